// The picture types every floor shares: pixels in memory and the two encoded formats.

/** A picture in memory: RGBA, 8 bits per channel, straight (not premultiplied) alpha. */
export type Rgba = { width: number; height: number; data: Uint8ClampedArray };

export type PictureFormat = 'jpeg' | 'png';
