// "Oruven Filters Demo": a source offering every filter kind, each honoured by its search.
const FILTER_GENRES = [
  'Action',
  'Adventure',
  'Comedy',
  'Drama',
  'Fantasy',
  'Horror',
  'Mystery',
  'Romance',
  'Sci-Fi',
  'Sports',
];
const STATUS_VALUES = [
  'Any',
  'Unknown',
  'Ongoing',
  'Completed',
  'Licensed',
  'Pub. Finished',
  'Cancelled',
  'On Hiatus',
];
const SORT_KEYS = ['popular', 'title', 'latest'];
const MIN_CHAPTERS = [0, 10, 30];
const TRISTATE = ['', 'include', 'exclude'];

const FILTERS = [
  { type: 'header', name: 'Text' },
  { type: 'text', name: 'Author', state: '', key: 'author' },
  { type: 'separator', name: '' },
  { type: 'checkbox', name: 'Completed only', state: false, key: 'completed' },
  { type: 'tristate', name: 'Long running (30+ chapters)', state: 0, key: 'long' },
  { type: 'select', name: 'Status', values: STATUS_VALUES, state: 0, key: 'status' },
  {
    type: 'sort',
    name: 'Sort by',
    values: ['Popularity', 'Title', 'Latest update'],
    state: { index: 0, ascending: false },
    key: 'sort',
  },
  {
    type: 'group',
    name: 'Genres',
    key: 'genres',
    state: FILTER_GENRES.map((genre) => ({ type: 'tristate', name: genre, state: 0 })),
  },
  {
    type: 'group',
    name: 'Details',
    key: 'details',
    state: [
      { type: 'checkbox', name: 'Artist differs from author', state: false, key: 'artistDiffers' },
      { type: 'tristate', name: 'Has volumes', state: 0, key: 'volumes' },
      { type: 'text', name: 'Artist', state: '', key: 'artist' },
      {
        type: 'select',
        name: 'Minimum chapters',
        values: ['Any', '10+', '30+'],
        state: 0,
        key: 'minChapters',
      },
    ],
  },
];

function stateOf(filter) {
  return filter ? filter.state : undefined;
}

function byKey(list, key) {
  return Array.isArray(list) ? list.find((f) => f && f.key === key) : undefined;
}

function filterParams(filters) {
  const params = {};
  const author = stateOf(byKey(filters, 'author'));
  if (typeof author === 'string' && author.trim()) params.author = author.trim();
  if (stateOf(byKey(filters, 'completed')) === true) params.completed = 1;
  const long = stateOf(byKey(filters, 'long'));
  if (typeof long === 'number' && TRISTATE[long]) params.long = TRISTATE[long];
  const status = stateOf(byKey(filters, 'status'));
  if (typeof status === 'number' && status > 0 && status < STATUS_VALUES.length) params.status = status - 1;
  const sort = stateOf(byKey(filters, 'sort'));
  if (sort && typeof sort.index === 'number' && SORT_KEYS[sort.index]) {
    params.sort = SORT_KEYS[sort.index];
    params.order = sort.ascending ? 'asc' : 'desc';
  }
  const genres = stateOf(byKey(filters, 'genres'));
  if (Array.isArray(genres)) {
    // Children that are not filters are skipped like untouched ones.
    const named = genres.filter((g) => g && typeof g.name === 'string');
    const include = named.filter((g) => g.state === 1).map((g) => g.name);
    const exclude = named.filter((g) => g.state === 2).map((g) => g.name);
    if (include.length) params.genre = include.join(',');
    if (exclude.length) params.exclude = exclude.join(',');
  }
  const details = stateOf(byKey(filters, 'details'));
  if (stateOf(byKey(details, 'artistDiffers')) === true) params.artistDiffers = 1;
  const volumes = stateOf(byKey(details, 'volumes'));
  if (typeof volumes === 'number' && TRISTATE[volumes]) params.volumes = TRISTATE[volumes];
  const artist = stateOf(byKey(details, 'artist'));
  if (typeof artist === 'string' && artist.trim()) params.artist = artist.trim();
  const minChapters = stateOf(byKey(details, 'minChapters'));
  if (typeof minChapters === 'number' && MIN_CHAPTERS[minChapters])
    params.minChapters = MIN_CHAPTERS[minChapters];
  return params;
}

oruven.registerSource(
  'demo-filters',
  demoSource('demo-filters', { filters: FILTERS, toSearchParams: filterParams }),
);
