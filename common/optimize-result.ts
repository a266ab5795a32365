// Byte lengths before and after "pdf:optimize".

export interface OptimizeResult {
  originalSize: number;
  optimizedSize: number;
}
