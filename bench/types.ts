export type BenchFigure = {
  name: string;
  value: number;
  unit: string;
  baseline: number;
  ratio: number;
  note?: string;
};
