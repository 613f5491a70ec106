/*
 * Keeps three lists of bridge methods in step: the holders' hostMethods tables, the method tables
 * in the integration document and the simulator's buttons. The document is read once at load and
 * parsed by its headings and row format, so a change to that layout can fail these tests even when
 * the methods still agree.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { MethodChannelName } from '../../src/config/method_channel_name';
import { FAMILY_LIST } from '../../src/routes';
import { PLATFORM_CHANNEL } from '../../src/platform/bridge/platform_channel';
import { NOTICES } from '../webkit_host/notices.js';
import { CHANNELS, FAMILIES, inboundMethods, samples } from './inbound_methods';

// The holders' tables are the one list of what a host may call; the simulator's buttons follow
// from them and the docs' method table is checked against them.

const DOCS = readFileSync(join(import.meta.dirname, '..', '..', 'docs', 'host_integration.md'), 'utf8');

/** The method names of each channel's table in the docs, by direction. */
function documentedMethods(): Map<string, { inbound: string[]; outbound: string[] }> {
  // Without this heading indexOf gives -1, the slice keeps just the last character, and the map
  // comes back empty.
  const section = DOCS.slice(DOCS.indexOf('## Methods of every channel'));
  const tables = new Map<string, { inbound: string[]; outbound: string[] }>();
  let current: { inbound: string[]; outbound: string[] } | undefined;
  // Skips the section's own heading, which would otherwise end the loop at once.
  for (const line of section.split('\n').slice(1)) {
    if (line.startsWith('## ')) break;
    const heading = /^\*\*`([^`]+)`\*\*/.exec(line);
    // The new object goes into the map and into current together, so rows pushed later land in the
    // map's entry.
    if (heading) tables.set(heading[1]!, (current = { inbound: [], outbound: [] }));
    // Header and divider rows do not match. A row starting "| host → module | `setpostbody` |"
    // adds setpostbody to the inbound list.
    const row = /^\| (host → module|module → host) \| `([^`]+)` \|/.exec(line);
    if (row && current) (row[1] === 'host → module' ? current.inbound : current.outbound).push(row[2]!);
  }
  return tables;
}

describe('host methods', () => {
  it('pairs every family channel with the holder that opens it', () => {
    // Set before the holders are constructed, so anything they log stays out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(FAMILIES.map((family) => family.channel).sort()).toEqual(Object.values(MethodChannelName).sort());
    // Unsorted, unlike the channel names above, so FAMILIES must follow the order of FAMILY_LIST.
    expect(FAMILIES.map(({ holder }) => holder.family)).toEqual(FAMILY_LIST);
    for (const { channel, holder } of FAMILIES) expect(new holder().channel.name).toBe(channel);
    vi.restoreAllMocks();
  });

  it("documents each channel's host → module methods exactly as its holder's table lists them", () => {
    const documented = documentedMethods();
    // A Map keeps insertion order, so the document's tables must also come in the order of
    // CHANNELS.
    expect([...documented.keys()]).toEqual(CHANNELS);
    // The channel sits on both sides only so that a failure names it. Method order counts too.
    for (const { channel, holder } of FAMILIES) expect({ channel, methods: documented.get(channel)!.inbound }).toEqual({ channel, methods: Object.keys(holder.hostMethods) });
    expect(documented.get(PLATFORM_CHANNEL)!.inbound).toEqual([]);
  });

  it("documents as module → host methods exactly the WebKit host's notices and getpostdata", () => {
    // The set folds a method documented under several channels into one.
    const outbound = new Set([...documentedMethods().values()].flatMap((table) => table.outbound));
    expect([...outbound].sort()).toEqual([...NOTICES, 'getpostdata'].sort());
  });

  it('gives the simulator one button per method, preset to a channel whose holder lists it', () => {
    const rows = inboundMethods('{}');
    // Holds a method once per holder that lists it. Only this side is deduplicated below, so two
    // buttons for one method would fail.
    const listed = FAMILIES.flatMap(({ holder }) => Object.keys(holder.hostMethods));
    expect(rows.map((row) => row.method).sort()).toEqual([...new Set(listed)].sort());
    for (const row of rows) expect(Object.keys(FAMILIES.find((family) => family.channel === row.channel)!.holder.hostMethods)).toContain(row.method);
    expect(rows.find((row) => row.method === 'setpostbody')?.argument).toEqual({ kind: 'text', text: '{}' });
    // A sample for a method no holder lists any more is one nobody sees.
    for (const method of Object.keys(samples('{}'))) expect(listed).toContain(method);
  });
});
