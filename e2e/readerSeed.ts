// Seeds downloaded chapters straight into the browser's database and file system, so reader
// journeys need no extension: the reader opens them from "pages.json" like any download.
import type { Page } from 'playwright-core';
import { pageImage } from '../dev/images';
import { querySql, waitForPageCheck } from './harness';

/**
 * The id is the chapter's row id in the database, which is also the name of its folder on disk.
 */
export interface SeededChapter {
  id: number;
  name: string;
  pages: number;
}

/**
 * The title goes into the manga's address and the number into the chapter's, and rows are found
 * again by these addresses, so titles must differ within a database and numbers within a manga. A
 * chapter counts as downloaded unless "downloaded" is false.
 */
export interface SeedOptions {
  title: string;
  chapters: {
    name: string;
    number: number;
    pages: number;
    tall?: boolean;
    downloaded?: boolean;
    lastPageRead?: number;
  }[];
}

export interface SeededManga {
  mangaId: number;
  chapters: SeededChapter[];
}

/**
 * Call this before any querySql: it waits for the probes, then for the start-up redirect to the
 * Library, then for the tables themselves.
 */
export async function waitForProbes(page: Page): Promise<void> {
  await page.waitForFunction(() => '__oruvenProbe' in globalThis && '__oruvenTest' in globalThis, null, {
    timeout: 60000,
  });
  // The start-up preparation (migrations first) has ended once the Library tab shows.
  await page.waitForURL(/\/library/, { timeout: 60000 });
  await waitForPageCheck(
    page,
    async () => {
      const probe = (globalThis as { __oruvenProbe?: { sql(q: string): Promise<unknown[][]> } })
        .__oruvenProbe;
      // A query can fail while the database is still being opened. That counts as not ready, so
      // the check is made again until the timeout.
      try {
        const rows = await probe?.sql(
          "SELECT name FROM sqlite_master WHERE name IN ('manga', 'chapter', 'history')",
        );
        // All three tables must exist. A missing probe gives no rows, so 0, and the wait goes on.
        return (rows?.length ?? 0) === 3;
      } catch {
        return false;
      }
    },
    null,
    60000,
  );
}

export { querySql };

/**
 * Writes the manga row, then for each chapter its row and, if downloaded, its page files and
 * index. The chapter's row must come first, because its id is part of the folder's path and of the
 * page addresses.
 */
export async function seedManga(page: Page, options: SeedOptions): Promise<SeededManga> {
  await querySql(
    page,
    "INSERT INTO manga (source_id, source_url, title, initialized, created_at, updated_at) VALUES ('e2e-source', ?, ?, 1, 1, 1)",
    [`/m/${options.title}`, options.title],
  );
  const [[mangaId]] = (await querySql(page, 'SELECT id FROM manga WHERE source_url = ?', [
    `/m/${options.title}`,
  ])) as [[number]];
  const chapters: SeededChapter[] = [];
  for (const chapter of options.chapters) {
    await querySql(
      page,
      'INSERT INTO chapter (manga_id, source_url, name, chapter_number, last_page_read, download_status, created_at) VALUES (?, ?, ?, ?, ?, ?, 1)',
      [
        mangaId,
        `/c/${options.title}/${chapter.number}`,
        chapter.name,
        chapter.number,
        chapter.lastPageRead ?? 0,
        chapter.downloaded === false ? 0 : 3,
      ],
    );
    const [[chapterId]] = (await querySql(
      page,
      'SELECT id FROM chapter WHERE manga_id = ? AND source_url = ?',
      [mangaId, `/c/${options.title}/${chapter.number}`],
    )) as [[number]];
    // A chapter that is not downloaded gets only its row, with status 0 and no folder.
    if (chapter.downloaded !== false) {
      // The pictures are made in Node but written in the browser, so they travel as base64 text
      // within the argument of page.evaluate.
      const files: { name: string; base64: string }[] = [];
      for (let i = 0; i < chapter.pages; i++) {
        const bytes = await pageImage({
          title: options.title,
          chapterName: chapter.name,
          index: i,
          tall: chapter.tall ?? false,
          format: 'jpg',
        });
        files.push({ name: `${i}.jpg`, base64: bytes.toString('base64') });
      }
      // Has to agree with the files written below: page i is "i.jpg", and pageCount equals the
      // number of entries.
      const index = {
        chapterId,
        pageCount: chapter.pages,
        pages: files.map((f, i) => ({ index: i, filename: f.name, url: `/p/${chapterId}/${i}` })),
        isCompressed: false,
      };
      await page.evaluate(
        async ({ mangaId, chapterId, files, index }) => {
          const t = (
            globalThis as {
              __oruvenTest?: {
                fs: {
                  documentDirectory: string;
                  makeDirectory(p: string): Promise<void>;
                  writeBytes(p: string, b: Uint8Array): Promise<void>;
                  writeText(p: string, s: string): Promise<void>;
                };
              };
            }
          ).__oruvenTest;
          if (!t) throw new Error('platform probe missing');
          // The same layout breakPages uses: manga id, then chapter id, under the document
          // directory.
          const dir = `${t.fs.documentDirectory}manga/${mangaId}/${chapterId}/`;
          await t.fs.makeDirectory(dir);
          for (const file of files) {
            const raw = atob(file.base64);
            const bytes = new Uint8Array(raw.length);
            // atob gives a string with one character per byte, so each character code is copied as
            // a byte. Encoding the string as UTF-8 would turn bytes above 127 into two.
            for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
            await t.fs.writeBytes(`${dir}${file.name}`, bytes);
          }
          // Written after the pictures, so the index never names a file that is not there yet.
          await t.fs.writeText(`${dir}pages.json`, JSON.stringify(index));
        },
        { mangaId, chapterId, files, index },
      );
    }
    chapters.push({ id: chapterId, name: chapter.name, pages: chapter.pages });
  }
  return { mangaId, chapters };
}
