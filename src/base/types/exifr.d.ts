// The one function of exifr that the codecs use. exifr's own declarations pull in Node's types,
// which would give every core file Node's globals; core code is checked against this instead
// (tsconfig.core.json maps the module here).
declare const exifr: {
  /** The EXIF orientation (1 to 8), or undefined when the picture has none. */
  orientation(input: Uint8Array | ArrayBuffer): Promise<number | undefined>;
};
export default exifr;
