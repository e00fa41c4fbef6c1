// pngjs ships no types; this is the small part the tile renderer uses.
declare module 'pngjs' {
  export class PNG {
    constructor(opts: { width: number; height: number; colorType?: number });
    width: number;
    height: number;
    data: Buffer;
    static sync: {
      write(png: PNG, opts?: { colorType?: number }): Buffer;
      read(buf: Buffer): PNG;
    };
  }
}
