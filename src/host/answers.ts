// The host promises the app answer shapes; an extension that answers otherwise fails the call here
// with a clear message instead of breaking a screen later.
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function mangaProblem(value: unknown, where: string): string | null {
  if (!isRecord(value)) return `${where} is not an object`;
  if (typeof value.url !== 'string') return `${where} has no text url`;
  if (typeof value.title !== 'string') return `${where} has no text title`;
  return null;
}

function listProblem(value: unknown, check: (item: unknown, where: string) => string | null): string | null {
  if (!Array.isArray(value)) return 'the answer is not a list';
  for (let i = 0; i < value.length; i++) {
    const problem = check(value[i], `item ${i}`);
    if (problem) return problem;
  }
  return null;
}

const checks: Record<string, (value: unknown) => string | null> = {
  getPopularManga: listPage,
  getLatestUpdates: listPage,
  searchManga: listPage,
  getMangaDetails: (value) =>
    isRecord(value) && typeof value.title === 'string' ? null : 'the answer has no text title',
  getChapterList: (value) =>
    listProblem(value, (item, where) =>
      isRecord(item) && typeof item.url === 'string' && typeof item.name === 'string'
        ? null
        : `${where} needs a text url and name`,
    ),
  getPageList: (value) => {
    let position = 0;
    // The reader and the download files address pages by index, so a gap or a repeat would lose a page.
    return listProblem(value, (item, where) => {
      if (!isRecord(item) || !Number.isInteger(item.index)) return `${where} needs a whole-number index`;
      const expected = position++;
      return item.index === expected ? null : `${where} has index ${item.index}, expected ${expected}`;
    });
  },
  getImageUrl: (value) => (typeof value === 'string' ? null : 'the answer is not text'),
  getFilters: (value) =>
    listProblem(value, (item, where) =>
      isRecord(item) && typeof item.type === 'string' && typeof item.name === 'string'
        ? null
        : `${where} needs a text type and name`,
    ),
};

function listPage(value: unknown): string | null {
  if (!isRecord(value)) return 'the answer is not an object';
  if (typeof value.hasNextPage !== 'boolean') return 'hasNextPage is not true or false';
  return listProblem(value.mangas, (item, where) => mangaProblem(item, `manga ${where.slice(5)}`));
}

export function checkAnswer(pkgName: string, method: string, json: string): void {
  const check = checks[method];
  if (!check) return;
  const problem = check(JSON.parse(json));
  if (problem) throw new Error(`Extension ${pkgName} answered ${method} in an unexpected shape: ${problem}`);
}
