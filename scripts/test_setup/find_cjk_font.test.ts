// @vitest-environment node
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findCjkFont } from './find_cjk_font.mjs';

let root = '';
/** A fontconfig that knows one empty font folder: a machine with no Chinese font. */
let noFonts = '';
/** A PATH without fc-list. */
let noFcList = '';

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'cjk-font-'));
  // The bin folder stays empty, so with it as the whole PATH fc-list cannot start and the finder
  // falls back to its dpkg check.
  for (const dir of ['fonts', 'cache', 'bin', 'dpkg-with', 'dpkg-without']) await mkdir(join(root, dir));
  noFonts = join(root, 'fonts.conf');
  await writeFile(
    noFonts,
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">\n` +
      `<fontconfig><dir>${join(root, 'fonts')}</dir><cachedir>${join(root, 'cache')}</cachedir></fontconfig>\n`,
  );
  noFcList = join(root, 'bin');
  // The finder tests only that this file exists, so its content does not matter.
  await writeFile(join(root, 'dpkg-with', 'fonts-noto-cjk.list'), '/usr/share/fonts/opentype/noto\n');
});
afterAll(() => rm(root, { recursive: true, force: true }));

// On macOS and Windows the finder returns 'system' before it looks at the environment, so the
// cases below could not hold there.
describe.skipIf(process.platform !== 'linux')('findCjkFont', () => {
  it("finds the machine's Chinese font, which the test setup makes sure of", () => {
    expect(findCjkFont()).toMatch(/\S/);
  });

  // The environments are functions because this table is built while tests are collected, before
  // beforeAll has set the paths; plain objects would capture the unset values.
  it.each([
    ['fontconfig knows no Chinese font, whatever packages are installed', () => ({ FONTCONFIG_FILE: noFonts }), 'dpkg-with', null],
    ['no fc-list, Debian package installed', () => ({ PATH: noFcList }), 'dpkg-with', 'fonts-noto-cjk'],
    ['no fc-list, no package', () => ({ PATH: noFcList }), 'dpkg-without', null],
  ])('%s', (_name, env, dpkg, expected) => {
    expect(findCjkFont({ env: { ...process.env, ...env() }, dpkgInfo: join(root, dpkg) })).toBe(expected);
  });
});
