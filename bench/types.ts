/** One figure a benchmark reports. */
export interface Figure {
  label: string;
  value: number;
  unit: string;
}

/** A benchmark module's default export. */
export interface Benchmark {
  name: string;
  run(): Promise<Figure[]>;
}
