// "Oruven Demo": two sources over the demo site, one with a latest list.
const GENRES = ['Action', 'Adventure', 'Comedy', 'Drama', 'Fantasy', 'Horror', 'Mystery', 'Romance'];

oruven.registerSource(
  'demo-manga',
  demoSource('demo-manga', {
    filters: [
      { type: 'header', name: `Demo Manga ${EXTENSION_VERSION}` },
      { type: 'select', name: 'Genre', values: ['Any', ...GENRES], state: 0 },
    ],
    toSearchParams(filters) {
      const genre = filters.find((f) => f.type === 'select' && f.name === 'Genre');
      const index = genre && typeof genre.state === 'number' ? genre.state : 0;
      return index > 0 ? { genre: genre.values[index] } : {};
    },
  }),
);

oruven.registerSource('demo-comics', demoSource('demo-comics', {}));
