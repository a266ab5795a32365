// Options of a watermark; every field optional.

export interface WatermarkOptions {
  text?: string;
  opacity?: number;
  rotationDeg?: number;
  fontSize?: number;
}
