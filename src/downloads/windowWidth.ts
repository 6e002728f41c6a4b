// Width of the application window in layout units, for sizing compressed pages. Read lazily so
// that plain Node (benchmarks) can load the worker without the UI toolkit; there it is 0 until set.
type DimensionsModule = { Dimensions: { get(dim: 'window'): { width: number } } };

export function readWindowWidth(): number {
  try {
    const { Dimensions } = require('react-native') as DimensionsModule;
    const width = Dimensions.get('window').width;
    return Number.isFinite(width) && width > 0 ? width : 0;
  } catch {
    return 0;
  }
}
