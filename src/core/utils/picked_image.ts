import { MultipartForm, ports, type ImageSource } from '../platform/ports';

/** A photo ready to upload. */
export class PickedImage {
  constructor(
    readonly bytes: Uint8Array,
    readonly name: string,
  ) {}

  /** Camera or gallery, JPEG quality 80 unless asked otherwise, at most 1600 px wide; null when the agent cancels. */
  static async pick(source: ImageSource, quality = 80): Promise<PickedImage | null> {
    const file = await ports.imagePicker.pick(source, { quality, maxWidth: 1600 });
    if (!file) return null;
    const base = file.path.split(/[\\/]/).pop() ?? '';
    return new PickedImage(file.bytes, base || 'image.jpg');
  }

  get contentType(): string {
    const ext = this.name.toLowerCase().split('.').pop();
    if (ext === 'png') return 'image/png';
    if (ext === 'webp') return 'image/webp';
    return 'image/jpeg';
  }

  /** Adds the photo to a form under the field the service chooses. */
  toMultipart(form: MultipartForm, field: string): MultipartForm {
    return form.file(field, this.bytes, this.name, this.contentType);
  }
}
