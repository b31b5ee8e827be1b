// The schema types: what the generator makes of each shape of column, relation and function,
// and the committed file matching the migrations (so it cannot drift behind them).
// The generator runs as its own process, as `npm run check:db-types` runs it: the embedded
// database loads itself with `import()`, which a Jest worker does not allow.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

/**
 * The promise rejects when the process exits with a non-zero code, so a failing generator fails
 * the test instead of yielding partial text.
 */
const run = promisify(execFile);
/**
 * Callers must pass --print: with neither it nor --check, the script writes the committed types
 * file itself and prints only a status line.
 */
const generate = async (...args: string[]): Promise<string> =>
  (
    await run(
      process.execPath,
      [require.resolve('tsx/cli'), path.join(__dirname, 'generate.ts'), ...args],
      {
        encoding: 'utf8',
      },
    )
  ).stdout;

describe('the database types', () => {
  it('match the migrations (npm run gen:db-types rewrites them)', async () => {
    const committed = path.join(__dirname, '..', '..', 'src', 'data', 'database.types.ts');
    // Compared character for character, header and formatter layout included.
    expect(await generate('--print')).toBe(fs.readFileSync(committed, 'utf8'));
  }, 60_000);

  describe('of a schema with every shape', () => {
    let text: string;
    beforeAll(async () => {
      text = await generate('--migrations', path.join(__dirname, 'testdata'), '--print');
    }, 60_000);
    /** The block of `name: {` … its closing brace, as text. */
    const block = (name: string, within = text): string => {
      // Takes the first match in the text, so a repeated name such as Row needs its outer block as
      // `within`. A bare 'boxes' finds the table because Tables is printed before Functions, where
      // `count_boxes: {` would match as well.
      const at = within.indexOf(`${name}: {`);
      if (at < 0) throw new Error(`no ${name} in\n${within}`);
      let depth = 0;
      for (let i = within.indexOf('{', at); i < within.length; i += 1) {
        // For `{ { } }` the depth runs 1, 2, 1, 0, and the slice ends at the brace that brings it
        // to 0.
        if (within[i] === '{') depth += 1;
        else if (within[i] === '}' && --depth === 0) return within.slice(at, i + 1);
      }
      throw new Error(`unclosed ${name}`);
    };
    const fields = (part: string) =>
      part
        .split('\n')
        .slice(1, -1)
        .map((l) => l.trim().replace(/;$/, ''));

    it('types the columns of a row with their nullability', () => {
      // Columns come in name order, as the catalog query sorts them, not in table order.
      expect(fields(block('Row', block('shelves')))).toEqual([
        'id: string',
        'label: string',
        'label_length: number | null',
        'meta: Json | null',
        "mood: Database['public']['Enums']['mood']",
        'note: string | null',
        'seq: number',
        'tags: string[]',
        'weight: number | null',
      ]);
    });

    it('leaves out of an insert what the database fills, and requires the rest', () => {
      // Only label is required: it is not null with nothing to fill it. A `never` marks a
      // generated or always-identity column, while a not-null column with a default turns optional
      // without accepting null.
      expect(fields(block('Insert', block('shelves')))).toEqual([
        'id?: string',
        'label: string',
        'label_length?: never',
        'meta?: Json | null',
        "mood?: Database['public']['Enums']['mood']",
        'note?: string | null',
        'seq?: never',
        'tags?: string[]',
        'weight?: number | null',
      ]);
    });

    it('names the foreign keys, one-to-one where the key is unique', () => {
      const boxes = block('boxes');
      expect(boxes).toMatch(
        /foreignKeyName: 'boxes_lid_id_fkey';\s*columns: \['lid_id'\];\s*isOneToOne: true;\s*referencedRelation: 'shelves';/,
      );
      expect(boxes).toMatch(
        /foreignKeyName: 'boxes_shelf_id_fkey';\s*columns: \['shelf_id'\];\s*isOneToOne: false;/,
      );
    });

    it('types views, enums and the functions the API exposes', () => {
      expect(fields(block('Row', block('shelf_labels')))).toEqual([
        'id: string | null',
        'label: string | null',
      ]);
      expect(block('Enums')).toContain("mood: 'calm' | 'busy'");
      const functions = block('Functions');
      // Defaults belong to the last arguments: with two arguments and one default, index 1 (p_min)
      // is optional and index 0 is not.
      expect(fields(block('Args', block('count_boxes', functions)))).toEqual([
        'p_shelf: string',
        'p_min?: number',
      ]);
      expect(block('count_boxes', functions)).toContain('Returns: number');
      expect(block('shelf_ids', functions)).toContain('Returns: string[]');
      expect(functions).not.toContain('touch');
    });
  });
});
