// A cost model of the built-in background model: a graph of u2netp's shape (the small U²-Net:
// RSU-7, 6, 5, 4 and 4F blocks of 16 inner and 64 outer channels, six side outputs fused by a 1 × 1
// convolution) with random weights drawn from a fixed seed, so that benchmarks pay what the real
// file costs: the same convolutions on the same sizes. It cuts nothing out; it is made in a cache
// folder when a benchmark needs it and is never committed, shipped or used for masks.
//
// Signature as the committed stand-in's: input "input" float32 1 × 3 × 320 × 320; outputs "output"
// and "d1" … "d6", each float32 1 × 1 × 320 × 320 after a sigmoid. A batch
// normalisation follows each inner convolution, as in the trained network; the runtime folds it.
import { access, mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import protobuf from 'protobufjs';
import { rng } from './backdrop-textures';

/** Where benchmarks keep the cost model (git-ignored, with node_modules). */
export const COST_MODEL_DIR = fileURLToPath(new URL('../node_modules/.cache/oberlith/', import.meta.url));
/** The seed of the weights; part of the file's name, so that a change makes a new file. */
const SEED = 20261220;
/** Bumped whenever the graph's build changes, for the same reason. */
const VERSION = 1;
const SIDE = 320;

// The part of ONNX's schema (onnx.proto, IR version 7) that a plain graph of constants needs.
const SCHEMA = `
syntax = "proto3";
package onnx;
message AttributeProto {
  enum AttributeType { UNDEFINED = 0; FLOAT = 1; INT = 2; STRING = 3; TENSOR = 4; GRAPH = 5; FLOATS = 6; INTS = 7; }
  string name = 1;
  float f = 2;
  int64 i = 3;
  bytes s = 4;
  repeated float floats = 7;
  repeated int64 ints = 8;
  AttributeType type = 20;
}
message ValueInfoProto { string name = 1; TypeProto type = 2; }
message NodeProto {
  repeated string input = 1;
  repeated string output = 2;
  string name = 3;
  string op_type = 4;
  repeated AttributeProto attribute = 5;
}
message ModelProto {
  int64 ir_version = 1;
  string producer_name = 2;
  GraphProto graph = 7;
  repeated OperatorSetIdProto opset_import = 8;
}
message GraphProto {
  repeated NodeProto node = 1;
  string name = 2;
  repeated TensorProto initializer = 5;
  repeated ValueInfoProto input = 11;
  repeated ValueInfoProto output = 12;
}
message TensorProto {
  repeated int64 dims = 1;
  int32 data_type = 2;
  string name = 8;
  bytes raw_data = 9;
}
message TensorShapeProto {
  message Dimension { int64 dim_value = 1; }
  repeated Dimension dim = 1;
}
message TypeProto {
  message Tensor { int32 elem_type = 1; TensorShapeProto shape = 2; }
  Tensor tensor_type = 1;
}
message OperatorSetIdProto { string domain = 1; int64 version = 2; }
`;

const FLOAT = 1;
const INT64 = 7;
const ATTR = { FLOAT: 1, INT: 2, STRING: 3, INTS: 7 } as const;

interface Attribute {
  name: string;
  type: number;
  f?: number;
  i?: number;
  s?: Uint8Array;
  ints?: number[];
}

interface Node {
  input: string[];
  output: string[];
  name: string;
  op_type: string;
  attribute: Attribute[];
}

interface Initializer {
  name: string;
  dims: number[];
  data_type: number;
  raw_data: Uint8Array;
}

/** What the graph costs: counted while it is built. */
export interface CostModelFigures {
  parameters: number;
  convolutions: number;
  /** Multiply-adds of one pass. */
  multiplyAdds: number;
  /** The share of them done at the full 320 × 320 resolution. */
  fullResolutionShare: number;
}

export interface CostModel extends CostModelFigures {
  /** The ONNX file's bytes. */
  bytes: Uint8Array;
}

class GraphBuilder {
  readonly nodes: Node[] = [];
  readonly initializers: Initializer[] = [];
  readonly figures: CostModelFigures = { parameters: 0, convolutions: 0, multiplyAdds: 0, fullResolutionShare: 0 };
  private fullResolution = 0;
  private count = 0;
  private readonly random: () => number;

  constructor(seed: number) {
    this.random = rng(seed);
  }

  private name(kind: string): string {
    return `${kind}_${++this.count}`;
  }

  private node(op: string, input: string[], attribute: Attribute[] = [], output = this.name(op.toLowerCase())): string {
    this.nodes.push({ input, output: [output], name: `${op}_${this.nodes.length}`, op_type: op, attribute });
    return output;
  }

  private floats(dims: number[], values: Float32Array): string {
    const name = this.name('w');
    this.initializers.push({ name, dims, data_type: FLOAT, raw_data: new Uint8Array(values.buffer) });
    return name;
  }

  private int64s(values: number[]): string {
    const name = this.name('c');
    const raw = new BigInt64Array(values.map((v) => BigInt(v)));
    this.initializers.push({ name, dims: [values.length], data_type: INT64, raw_data: new Uint8Array(raw.buffer) });
    return name;
  }

  /**
   * A convolution with a bias, weights drawn uniformly at He's scale for its fan-in (so that the
   * activations stay of the same size from layer to layer, as trained ones do).
   */
  conv(x: string, inCh: number, outCh: number, side: number, kernel = 3, dilation = 1): string {
    const fanIn = inCh * kernel * kernel;
    const weights = new Float32Array(outCh * fanIn);
    const bound = Math.sqrt(6 / fanIn);
    for (let i = 0; i < weights.length; i++) weights[i] = (this.random() * 2 - 1) * bound;
    const bias = new Float32Array(outCh);
    for (let i = 0; i < outCh; i++) bias[i] = (this.random() * 2 - 1) * 0.01;
    const w = this.floats([outCh, inCh, kernel, kernel], weights);
    const b = this.floats([outCh], bias);
    const pad = kernel === 3 ? dilation : 0;
    this.figures.parameters += weights.length + bias.length;
    this.figures.convolutions++;
    const macs = side * side * outCh * fanIn;
    this.figures.multiplyAdds += macs;
    if (side === SIDE) this.fullResolution += macs;
    return this.node(
      'Conv',
      [x, w, b],
      [
        { name: 'kernel_shape', type: ATTR.INTS, ints: [kernel, kernel] },
        { name: 'pads', type: ATTR.INTS, ints: [pad, pad, pad, pad] },
        { name: 'dilations', type: ATTR.INTS, ints: [dilation, dilation] },
      ],
    );
  }

  /**
   * Batch normalisation with its learnt scale and shift (counted as parameters, as training counts
   * them) and its running mean and variance; ONNX Runtime folds it into the convolution before it.
   */
  norm(x: string, channels: number): string {
    const near = (centre: number, spread: number) => {
      const v = new Float32Array(channels);
      for (let i = 0; i < channels; i++) v[i] = centre + (this.random() * 2 - 1) * spread;
      return this.floats([channels], v);
    };
    this.figures.parameters += 2 * channels;
    return this.node(
      'BatchNormalization',
      [x, near(1, 0.1), near(0, 0.01), near(0, 0.01), near(1, 0.1)],
      [{ name: 'epsilon', type: ATTR.FLOAT, f: 1e-5 }],
    );
  }

  /** Convolution, batch normalisation and ReLU. */
  rebnconv(x: string, inCh: number, outCh: number, side: number, dilation = 1): string {
    return this.node('Relu', [this.norm(this.conv(x, inCh, outCh, side, 3, dilation), outCh)]);
  }

  pool(x: string): string {
    return this.node(
      'MaxPool',
      [x],
      [
        { name: 'kernel_shape', type: ATTR.INTS, ints: [2, 2] },
        { name: 'strides', type: ATTR.INTS, ints: [2, 2] },
        { name: 'ceil_mode', type: ATTR.INT, i: 1 },
      ],
    );
  }

  /** Bilinear resizing to `side` × `side` with `channels` channels. */
  up(x: string, channels: number, side: number, output?: string): string {
    const text = (s: string) => new TextEncoder().encode(s);
    return this.node(
      'Resize',
      [x, '', '', this.int64s([1, channels, side, side])],
      [
        { name: 'mode', type: ATTR.STRING, s: text('linear') },
        { name: 'coordinate_transformation_mode', type: ATTR.STRING, s: text('half_pixel') },
      ],
      output,
    );
  }

  cat(a: string, b: string): string {
    return this.node('Concat', [a, b], [{ name: 'axis', type: ATTR.INT, i: 1 }]);
  }

  catAll(xs: string[]): string {
    return this.node('Concat', xs, [{ name: 'axis', type: ATTR.INT, i: 1 }]);
  }

  add(a: string, b: string): string {
    return this.node('Add', [a, b]);
  }

  sigmoid(x: string, output: string): string {
    return this.node('Sigmoid', [x], [], output);
  }

  /**
   * A residual U-block of `height` levels (RSU-7 … RSU-4): an input convolution, an encoder that
   * halves the size at each level, a dilated bottom, a decoder back up, plus the input's features.
   */
  rsu(x: string, height: number, inCh: number, mid: number, outCh: number, side: number): string {
    const hin = this.rebnconv(x, inCh, outCh, side);
    const down: { x: string; side: number }[] = [];
    let h = this.rebnconv(hin, outCh, mid, side);
    let s = side;
    down.push({ x: h, side: s });
    for (let level = 2; level < height; level++) {
      const pooled = this.pool(h);
      s = Math.ceil(s / 2);
      h = this.rebnconv(pooled, mid, mid, s);
      down.push({ x: h, side: s });
    }
    let d = this.rebnconv(h, mid, mid, s, 2);
    for (let level = down.length - 1; level >= 0; level--) {
      const skip = down[level]!;
      const joined = this.cat(d, skip.x);
      d = this.rebnconv(joined, mid * 2, level === 0 ? outCh : mid, skip.side);
      if (level > 0) d = this.up(d, mid, down[level - 1]!.side);
    }
    return this.add(d, hin);
  }

  /** RSU-4F: the same at one size, with dilations 1, 2, 4, 8 instead of pooling. */
  rsu4f(x: string, inCh: number, mid: number, outCh: number, side: number): string {
    const hin = this.rebnconv(x, inCh, outCh, side);
    const h1 = this.rebnconv(hin, outCh, mid, side, 1);
    const h2 = this.rebnconv(h1, mid, mid, side, 2);
    const h3 = this.rebnconv(h2, mid, mid, side, 4);
    const h4 = this.rebnconv(h3, mid, mid, side, 8);
    const h3d = this.rebnconv(this.cat(h4, h3), mid * 2, mid, side, 4);
    const h2d = this.rebnconv(this.cat(h3d, h2), mid * 2, mid, side, 2);
    const h1d = this.rebnconv(this.cat(h2d, h1), mid * 2, outCh, side, 1);
    return this.add(h1d, hin);
  }

  done(): CostModelFigures {
    return { ...this.figures, fullResolutionShare: this.fullResolution / this.figures.multiplyAdds };
  }
}

/** The graph of u2netp's shape with seeded random weights, and what it costs. */
export function buildCostModel(seed = SEED): CostModel {
  const g = new GraphBuilder(seed);
  const MID = 16;
  const OUT = 64;
  const sides = [SIDE, SIDE / 2, SIDE / 4, SIDE / 8, SIDE / 16, SIDE / 32];
  const stage = (x: string, i: number, inCh: number) =>
    i < 4 ? g.rsu(x, 7 - i, inCh, MID, OUT, sides[i]!) : g.rsu4f(x, inCh, MID, OUT, sides[i]!);
  // Encoder: six stages, each after a halving.
  const enc: string[] = [];
  let x = 'input';
  for (let i = 0; i < 6; i++) {
    if (i > 0) x = g.pool(x);
    x = stage(x, i, i === 0 ? 3 : OUT);
    enc.push(x);
  }
  // Decoder: each stage takes the one below, scaled up, beside the encoder's features.
  const dec: string[] = [];
  dec[5] = enc[5]!;
  for (let i = 4; i >= 0; i--) dec[i] = stage(g.cat(g.up(dec[i + 1]!, OUT, sides[i]!), enc[i]!), i, OUT * 2);
  // Side outputs at their own sizes, scaled to the full one, and their fusion.
  const sidesOut = dec.map((d, i) => {
    const s = g.conv(d, OUT, 1, sides[i]!);
    return i === 0 ? s : g.up(s, 1, SIDE);
  });
  const fused = g.conv(g.catAll(sidesOut), 6, 1, SIDE, 1);
  g.sigmoid(fused, 'output');
  sidesOut.forEach((s, i) => g.sigmoid(s, `d${i + 1}`));

  const map = (name: string, channels: number) => ({
    name,
    type: {
      tensor_type: { elem_type: FLOAT, shape: { dim: [1, channels, SIDE, SIDE].map((v) => ({ dim_value: v })) } },
    },
  });
  const root = protobuf.parse(SCHEMA, { keepCase: true }).root;
  const Model = root.lookupType('onnx.ModelProto');
  const message = Model.fromObject({
    ir_version: 7,
    producer_name: 'oberlith cost model',
    opset_import: [{ domain: '', version: 13 }],
    graph: {
      name: 'u2netp_cost',
      node: g.nodes,
      initializer: g.initializers,
      input: [map('input', 3)],
      output: ['output', 'd1', 'd2', 'd3', 'd4', 'd5', 'd6'].map((n) => map(n, 1)),
    },
  });
  return { bytes: Model.encode(message).finish(), ...g.done() };
}

/** The cost model's file in the cache, made first when it is not there. */
export async function costModelFile(dir = COST_MODEL_DIR): Promise<string> {
  const path = join(dir, `u2netp-cost-v${VERSION}-${SEED}.onnx`);
  const there = await access(path).then(
    () => true,
    () => false,
  );
  if (there) return path;
  await mkdir(dirname(path), { recursive: true });
  const temp = `${path}.${process.pid}.tmp`;
  await writeFile(temp, buildCostModel().bytes);
  await rename(temp, path);
  return path;
}
