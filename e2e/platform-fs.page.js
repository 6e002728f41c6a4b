// Page-side steps of platform-fs.test.ts. Injected as plain text so that no transpiler rewrites them.
globalThis.__platformFsCases = {
  // Both the values and the comparison are worked out in the page, so the result holds only plain
  // data that can cross back to the test. The bytes are compared here and reported as one boolean
  // instead of being sent over.
  async basics({ fs, joinPath }) {
    const dir = joinPath(fs.documentDirectory, 'manga', '4', '12');
    await fs.makeDirectory(dir);
    // The second call on the same path shows that making a directory that already exists succeeds;
    // a rejection here would fail the whole step.
    await fs.makeDirectory(dir);
    // Characters outside ASCII make the byte size differ from the string length: 21 characters,
    // but 25 bytes in UTF-8, as Ü and ï take two bytes and ✓ takes three. A size taken from the
    // string length would therefore be caught.
    const text = '{"title":"Ünïcode ✓"}';
    await fs.writeText(joinPath(dir, 'pages.json'), text);
    // The values run 0 to 250 and then start again, so index 251 holds 0 and index 256 holds 5. A
    // block written twice or shifted by 256 bytes would not compare equal.
    const bytes = new Uint8Array(3000).map((_, i) => i % 251);
    await fs.writeBytes(joinPath(dir, '0.jpg'), bytes);
    const readBytes = await fs.readBytes(joinPath(dir, '0.jpg'));
    // Rewriting with shorter content must not leave the old tail behind.
    await fs.writeText(joinPath(dir, 'short.txt'), 'long long long');
    await fs.writeText(joinPath(dir, 'short.txt'), 'ab');
    return {
      documentDirectory: fs.documentDirectory,
      dirInfo: await fs.getInfo(dir),
      parentInfo: await fs.getInfo(joinPath(fs.documentDirectory, 'manga')),
      text: await fs.readText(joinPath(dir, 'pages.json')),
      textInfo: await fs.getInfo(joinPath(dir, 'pages.json')),
      bytesEqual: readBytes.length === bytes.length && readBytes.every((b, i) => b === bytes[i]),
      bytesInfo: await fs.getInfo(joinPath(dir, '0.jpg')),
      short: await fs.readText(joinPath(dir, 'short.txt')),
      shortInfo: await fs.getInfo(joinPath(dir, 'short.txt')),
      listing: await fs.list(dir),
    };
  },

  // A page stored straight under its name: no temporary file, a second write replaces the first,
  // nothing outside the given folder, and a folder that is gone is not made again.
  async inPlace({ fs, joinPath }) {
    // Turns a promise into a string: the error's message if it rejects, 'resolved' if it does not.
    // An expected refusal thus becomes part of the result, and a call that wrongly succeeds shows
    // up as 'resolved'.
    const failure = (promise) =>
      promise.then(
        () => 'resolved',
        (error) => error.message,
      );
    const root = joinPath(fs.documentDirectory, 'manga');
    const dir = joinPath(root, '7', '70');
    await fs.makeDirectory(dir);
    const target = joinPath(dir, '0.jpg');
    const first = await fs.writeThroughRealFolders(root, target, new Uint8Array([1, 2, 3, 4]));
    await fs.writeThroughRealFolders(root, target, new Uint8Array([9, 8]));
    const bytes = Array.from(await fs.readBytes(target));
    const listing = await fs.list(dir);
    // The folder goes before the result object is built, because its `gone` and `afterGone`
    // entries are evaluated after this line and need a target whose folder no longer exists.
    // `bytes` and `listing` are read above for the same reason.
    await fs.deletePath(dir);
    return {
      first,
      bytes,
      listing,
      outside: await failure(
        fs.writeThroughRealFolders(
          root,
          joinPath(fs.documentDirectory, 'other', '0.jpg'),
          new Uint8Array([1]),
        ),
      ),
      root: await failure(fs.writeThroughRealFolders(root, root, new Uint8Array([1]))),
      gone: await failure(fs.writeThroughRealFolders(root, target, new Uint8Array([1]))),
      afterGone: await fs.getInfo(dir),
    };
  },

  async faults({ fs, joinPath }) {
    const failure = (promise) =>
      promise.then(
        () => 'resolved',
        (error) => error.message,
      );
    // No step makes the 'nowhere' folder, so both the file and its parent are missing. That
    // separates reading, which misses the file, from writing, which misses the directory.
    const missing = joinPath(fs.documentDirectory, 'nowhere', 'a.txt');
    // The entries run one after another, in the order written. The escaping path is put together
    // by hand, so that its '..' segment reaches `readText` just as it stands.
    return {
      info: await fs.getInfo(missing),
      list: await fs.list(joinPath(fs.documentDirectory, 'nowhere')),
      read: await failure(fs.readText(missing)),
      write: await failure(fs.writeText(missing, 'x')),
      escape: await failure(fs.readText(`${fs.documentDirectory}../secret`)),
      outside: await failure(fs.writeText('file:///etc/passwd', 'x')),
      deleteMissing: await failure(fs.deletePath(missing)),
    };
  },

  // A chapter folder read (its handles kept), then removed through the file system or behind its
  // back (another tab), then made again: every answer is the one of a fresh look-up.
  async removedAfterReads({ fs, joinPath }, how) {
    const failure = (promise) =>
      promise.then(
        () => 'resolved',
        (error) => error.message,
      );
    // `how` is also a folder name, so the two variants work in separate trees, 'kept/here/7' and
    // 'kept/elsewhere/7'.
    const dir = joinPath(fs.documentDirectory, 'kept', how, '7');
    const file = joinPath(dir, '0.jpg');
    await fs.makeDirectory(dir);
    await fs.writeText(file, 'old');
    // This read must come before the removal: it is what lets the file system keep handles for the
    // folder. Without it there would be nothing stale to answer from afterwards.
    const before = await fs.readText(file);
    // The parent of `dir` is removed, not `dir` itself, so what is remembered about folders
    // further down has to go as well.
    if (how === 'here') await fs.deletePath(joinPath(fs.documentDirectory, 'kept', how));
    else {
      // Goes to the browser's storage directly, where the document directory is the top-level
      // folder 'documents'. `fs` is not told of this removal and has to notice it by itself.
      const top = await navigator.storage.getDirectory();
      const kept = await (await top.getDirectoryHandle('documents')).getDirectoryHandle('kept');
      await kept.removeEntry(how, { recursive: true });
    }
    // The write is tried before the look-ups, so if it made the folder again by mistake, `info`,
    // `dirInfo` and `list` would show it.
    const gone = {
      read: await failure(fs.readText(file)),
      write: await failure(fs.writeText(file, 'x')),
      info: await fs.getInfo(file),
      dirInfo: await fs.getInfo(dir),
      list: await fs.list(dir),
    };
    await fs.makeDirectory(dir);
    await fs.writeText(file, 'new');
    return { before, gone, after: await fs.readText(file), listing: await fs.list(dir) };
  },

  async moveAndDelete({ fs, joinPath }) {
    const dir = joinPath(fs.documentDirectory, 'moves', 'a', 'b');
    await fs.makeDirectory(dir);
    await fs.writeText(joinPath(dir, 'part'), 'fresh');
    await fs.writeText(joinPath(dir, 'final'), 'stale and longer');
    // The target already holds 16 bytes and the moved file 5, so a size of 5 afterwards shows that
    // the old content was replaced as a whole and not written over from the start.
    await fs.move(joinPath(dir, 'part'), joinPath(dir, 'final'));
    const afterMove = {
      final: await fs.readText(joinPath(dir, 'final')),
      size: (await fs.getInfo(joinPath(dir, 'final'))).size,
      partGone: !(await fs.getInfo(joinPath(dir, 'part'))).exists,
    };
    // Removes 'a' while it still holds 'b' and a file, so the deletion has to be recursive; the
    // listing of 'moves' then comes back empty.
    await fs.deletePath(joinPath(fs.documentDirectory, 'moves', 'a'));
    return {
      afterMove,
      gone: await fs.getInfo(dir),
      parentListing: await fs.list(joinPath(fs.documentDirectory, 'moves')),
    };
  },

  // A folder removed while files in it are being written: the browser refuses to remove a file
  // open for writing, so the removal must wait for those writes, whenever it comes.
  async deleteWhileWriting({ fs, joinPath }) {
    const outcomes = [];
    // With delay 0 no timer is used, and the removal is asked for in the same turn as the writes.
    // The other delays let it arrive at later stages of writing.
    for (const delay of [0, 1, 4, 12]) {
      const below = joinPath(fs.documentDirectory, 'busy');
      const dir = joinPath(below, `ch${delay}`);
      await fs.makeDirectory(dir);
      // The first file takes the direct way of writing with 8 MiB, the other two `writeBytes` with
      // 4 MiB, so the removal meets both ways. The sizes keep the writes busy for a while. Their
      // outcomes are turned into strings and not reported: a write may succeed or fail here, but
      // it must not reject the step.
      const writes = [0, 1, 2].map((i) =>
        (i === 0
          ? fs.writeThroughRealFolders(below, joinPath(dir, `${i}.jpg`), new Uint8Array(8 << 20).fill(i))
          : fs.writeBytes(joinPath(dir, `${i}.jpg`), new Uint8Array(4 << 20).fill(i))
        ).then(
          () => 'written',
          (error) => error.message,
        ),
      );
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      let removal = 'removed';
      // A failed removal is recorded instead of thrown, so the remaining delays still run and the
      // test can show which of them failed.
      await fs.deletePath(dir).catch((error) => {
        removal = `${error.name}: ${error.message}`;
      });
      // All writes must have ended before the folder is looked up; otherwise one that finished
      // late and brought the folder back would go unseen.
      await Promise.all(writes);
      outcomes.push({ delay, removal, left: (await fs.getInfo(dir)).exists });
    }
    return outcomes;
  },

  async manyWriters({ fs, joinPath }) {
    const dir = joinPath(fs.documentDirectory, 'concurrent');
    await fs.makeDirectory(dir);
    // Every file has its own size, from 20000 up to 66795 bytes, and its own fill value, 1 to 36.
    // Content that lands in the wrong file shows in both, and as no fill is 0, a stretch left
    // empty shows too.
    const sizes = Array.from({ length: 36 }, (_, i) => 20000 + i * 1337);
    await Promise.all(
      sizes.map((size, i) => fs.writeBytes(joinPath(dir, `${i}.jpg`), new Uint8Array(size).fill(i + 1))),
    );
    const infos = await Promise.all(sizes.map((_, i) => fs.getInfo(joinPath(dir, `${i}.jpg`))));
    const contents = await Promise.all(sizes.map((_, i) => fs.readBytes(joinPath(dir, `${i}.jpg`))));
    return {
      sizesRight: infos.every((info, i) => info.size === sizes[i]),
      contentsRight: contents.every(
        (bytes, i) => bytes.length === sizes[i] && bytes.every((b) => b === i + 1),
      ),
      count: (await fs.list(dir)).length,
    };
  },

  async oneFileManyWriters({ fs, joinPath }) {
    const path = joinPath(fs.documentDirectory, 'same.bin');
    // Eight contents for one path: writer 0 has 50000 bytes of 1, writer 7 has 120000 bytes of 8.
    // With a single value per writer, any mix of two is found by comparing all bytes with the
    // first.
    const writers = Array.from({ length: 8 }, (_, i) => new Uint8Array(50000 + i * 10000).fill(i + 1));
    await Promise.all(writers.map((bytes) => fs.writeBytes(path, bytes)));
    const bytes = await fs.readBytes(path);
    return {
      size: (await fs.getInfo(path)).size,
      length: bytes.length,
      uniform: bytes.every((b) => b === bytes[0]),
      last: bytes[0],
    };
  },

  async readWhileWriting({ fs, joinPath }) {
    const path = joinPath(fs.documentDirectory, 'pages-in-flight.json');
    const text = JSON.stringify(Array.from({ length: 20000 }, (_, i) => ({ index: i, file: `${i}.jpg` })));
    // Deliberately not awaited: the size and the text are asked for while this write is under way.
    // Awaiting it here would leave nothing to test.
    const writing = fs.writeText(path, text);
    const [info, read] = await Promise.all([fs.getInfo(path), fs.readText(path)]);
    await writing;
    return { size: info.size, expected: new TextEncoder().encode(text).length, whole: read === text };
  },

  async writeKept({ fs, joinPath }) {
    await fs.makeDirectory(joinPath(fs.documentDirectory, 'manga', '1', '1'));
    await fs.writeText(joinPath(fs.documentDirectory, 'manga', '1', '1', 'pages.json'), '["kept"]');
  },

  // Needs `writeKept` to have run earlier in the same browser profile; it makes nothing itself.
  readKept({ fs, joinPath }) {
    return fs.readText(joinPath(fs.documentDirectory, 'manga', '1', '1', 'pages.json'));
  },

  async readKeptThenEmpty({ fs, joinPath }) {
    const kept = await fs.readText(joinPath(fs.documentDirectory, 'manga', '1', '1', 'pages.json'));
    // Emptying the document directory must leave the database alone.
    await fs.deletePath(fs.documentDirectory);
    return { kept, listing: await fs.list(fs.documentDirectory) };
  },

  // `bytes` arrives as a plain array of numbers, because arguments are passed as JSON, and becomes
  // a `Uint8Array` only for the write.
  async resolvePage({ fs, joinPath, resolveImageUri, prefetchImage }, bytes) {
    const dir = joinPath(fs.documentDirectory, 'manga', '2', '3');
    await fs.makeDirectory(dir);
    const page = joinPath(dir, '0.png');
    await fs.writeBytes(page, new Uint8Array(bytes));
    const url = await resolveImageUri(page);
    // Loading the URL into an image shows that the browser can decode it, which the address alone
    // would not; the natural size is compared with that of the picture sent in.
    const size = await new Promise((resolve, reject) => {
      const image = new Image();
      image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
      image.onerror = () => reject(new Error('image did not load'));
      image.src = url;
    });
    const missing = await resolveImageUri(joinPath(dir, '9.png')).then(
      () => 'resolved',
      (error) => error.message,
    );
    return {
      scheme: url.split(':')[0],
      again: (await resolveImageUri(page)) === url,
      size,
      network: await resolveImageUri('https://demo.example/pages/1.jpg'),
      missing,
      prefetchMissing: await prefetchImage(joinPath(dir, '9.png')),
    };
  },
};
