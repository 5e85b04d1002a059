// Writes the licence texts of the built-in background engine that the licence page shows:
// U2-Net (Apache-2.0), rembg's ONNX export of u2netp (MIT) and ONNX Runtime (MIT). The Apache text is
// the published one, copied from a package that ships it unchanged (ESLint's core, a tool of this
// project); the MIT texts carry their holders' copyright lines (the runtime package names MIT but
// ships no licence file). Run again with:
//   npx tsx scripts/make-licences.ts
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'assets', 'licenses');

const APACHE_SOURCE = join('@eslint', 'core', 'LICENSE');
// The text as published, after one blank line (as the committed file has always had it).
const apache = '\n' + readFileSync(join(root, 'node_modules', APACHE_SOURCE), 'utf8').replace(/^\n+/, '');
if (
  !apache.includes('Apache License') ||
  !apache.includes('Version 2.0, January 2004') ||
  !apache.includes('END OF TERMS AND CONDITIONS')
) {
  throw new Error(`${APACHE_SOURCE} is not the full Apache License 2.0`);
}
// Read from the folder: the package does not export its package.json.
const runtime = JSON.parse(readFileSync(join(root, 'node_modules', 'onnxruntime-node', 'package.json'), 'utf8')) as {
  license?: string;
};
if (runtime.license !== 'MIT')
  throw new Error(`onnxruntime-node is no longer MIT (${runtime.license}): check its licence`);

const mit = (holder: string): string => `MIT License

Copyright (c) ${holder}

Permission is hereby granted, free of charge, to any person obtaining a copy
of this software and associated documentation files (the "Software"), to deal
in the Software without restriction, including without limitation the rights
to use, copy, modify, merge, publish, distribute, sublicense, and/or sell
copies of the Software, and to permit persons to whom the Software is
furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in all
copies or substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR
IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,
FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER
LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,
OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE
SOFTWARE.
`;

mkdirSync(out, { recursive: true });
const files: Record<string, string> = {
  'LICENSE-u2net.txt': `U-2-Net and its small model u2netp, by Xuebin Qin, Zichen Zhang, Chenyang Huang, Masood Dehghan, Osmar R. Zaiane and Martin Jagersand, are published under the Apache License, Version 2.0:\n\n${apache}`,
  'LICENSE-rembg-onnx-export.txt': mit('2020 Daniel Gatis'),
  'LICENSE-onnxruntime.txt': mit('Microsoft Corporation'),
};
for (const [name, text] of Object.entries(files)) {
  writeFileSync(join(out, name), text);
  console.log(`assets/licenses/${name}: ${text.length} characters`);
}
