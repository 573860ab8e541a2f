/*
 * Follows a dish's ingredient lines through every route tried here that stores or returns them:
 * create, change, batch, undone deletion, leaving a kitchen with a copy, export and import. The
 * cases check that lines are trimmed, blanks dropped and order kept, and that a refused request
 * changes nothing. Each case signs in one or more fresh users through `cook`, whose helpers share
 * that user's token, while the server is shared per dialect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymousSession, call, createTestApp, dialects } from '../../test/test-app.js';
import type { TestApp } from '../../test/test-app.js';

interface WireDish {
  id: string;
  name: string;
  ingredients: string[];
}

/**
 * Names just the member the cases read or edit; the rest of the export is carried along untyped
 * and goes back to the import as it came.
 */
interface Backup {
  dishes: Record<string, unknown>[];
  [member: string]: unknown;
}

describe.each(dialects)('ingredients of dishes on %s', (dialect) => {
  let server: TestApp;
  beforeAll(async () => {
    server = await createTestApp(dialect);
  });
  afterAll(() => server.close());

  async function cook() {
    const { token } = await anonymousSession(server.app);
    // `body` and `headers` are passed on when given and otherwise left out altogether, instead of
    // being sent as undefined.
    const api = (
      method: 'GET' | 'POST' | 'PUT' | 'DELETE',
      path: string,
      body?: unknown,
      headers?: Record<string, string>,
    ) =>
      call(server.app, method, path, {
        token,
        ...(body === undefined ? {} : { body }),
        ...(headers === undefined ? {} : { headers }),
      });
    return {
      token,
      api,
      dishes: async () => ((await api('GET', '/dishes')).body as { data: WireDish[] }).data,
      backup: async () => (await api('GET', '/export?format=json')).body as Backup,
    };
  }

  // A valid create or change body without `ingredients`; `extra` comes last, so it can add that
  // field or replace any other.
  const dish = (name: string, extra: Record<string, unknown> = {}) => ({
    name,
    notes: '',
    categoryIds: [],
    ...extra,
  });

  it('keeps the lines trimmed and in order, drops empty ones, and keeps them when a change leaves them out', async () => {
    const user = await cook();
    // Five lines go in and three come out: '' and the line of spaces are dropped, and the spaces
    // inside 'pasta 500 g' stay.
    const created = await user.api(
      'POST',
      '/dishes',
      dish('Lasagne', { ingredients: ['  2 onions ', '', 'pasta 500 g', '   ', '番茄 2 个'] }),
    );
    expect(created.status).toBe(201);
    const { id } = created.body as WireDish;
    expect((created.body as WireDish).ingredients).toEqual([
      '2 onions',
      'pasta 500 g',
      '番茄 2 个',
    ]);
    const plain = (await user.api('POST', '/dishes', dish('Toast'))).body as WireDish;
    // Leaving the field out of a create stores an empty list, whereas leaving it out of a change
    // keeps the stored lines.
    expect(plain.ingredients).toEqual([]);

    // An older client's change, without ingredients: they stay.
    const renamed = await user.api('PUT', `/dishes/${id}`, dish('Lasagne al forno'));
    expect(renamed.body).toMatchObject({
      name: 'Lasagne al forno',
      ingredients: ['2 onions', 'pasta 500 g', '番茄 2 个'],
    });
    // Taken after the rename and before the next change, so the ingredients are all that differs
    // between this tag and the later read.
    const tag = (await user.api('GET', '/dishes')).headers['etag'];
    const changed = await user.api(
      'PUT',
      `/dishes/${id}`,
      dish('Lasagne al forno', { ingredients: ['pasta 500 g', 'cheese'] }),
    );
    expect((changed.body as WireDish).ingredients).toEqual(['pasta 500 g', 'cheese']);
    // The list changed, so its tag did.
    const reread = await user.api('GET', '/dishes', undefined, { 'if-none-match': String(tag) });
    // A 304 here would mean the tag ignores ingredients, and clients would go on showing the old
    // lines.
    expect(reread.status).toBe(200);
    expect((await user.dishes()).map((each) => each.ingredients)).toEqual([
      ['pasta 500 g', 'cheese'],
      [],
    ]);
    // An empty list is a value and clears the lines, unlike a missing one.
    expect(
      (await user.api('PUT', `/dishes/${id}`, dish('Lasagne', { ingredients: [] }))).body,
    ).toMatchObject({ ingredients: [] });
  });

  it('carries them through the batch and back from an undone deletion', async () => {
    const user = await cook();
    const batch = await user.api('POST', '/dishes/batch', {
      dishes: [
        { name: 'Pancakes', categories: [], ingredients: ['flour 200 g', ' 2 eggs'] },
        { name: 'Toast', categories: [] },
      ],
    });
    expect(batch.status).toBe(201);
    const [pancakes, toast] = (batch.body as { data: { dishes: WireDish[] } }).data.dishes;
    // The batch cleans lines as a single create does: ' 2 eggs' loses its leading space.
    expect(pancakes?.ingredients).toEqual(['flour 200 g', '2 eggs']);
    expect(toast?.ingredients).toEqual([]);
    expect((await user.api('DELETE', `/dishes/${pancakes?.id}`)).status).toBe(204);
    const restored = await user.api('POST', `/dishes/${pancakes?.id}/restore`);
    // The lines have to be kept with the deleted dish, since its own row is gone by the time it is
    // restored.
    expect(restored.body).toMatchObject({ ingredients: ['flour 200 g', '2 eggs'] });
  });

  it('copies them along when a member leaves with a copy of the catalogue', async () => {
    const owner = await cook();
    await owner.api('POST', '/dishes', dish('Lasagne', { ingredients: ['2 onions'] }));
    const member = await cook();
    const code = ((await owner.api('POST', '/kitchen/invites')).body as { code: string }).code;
    // The member has no dishes at this point, so whatever shows up after leaving was copied from
    // the owner's kitchen.
    expect((await member.api('POST', '/kitchen/join', { code, bring: false })).status).toBe(200);
    expect((await member.api('POST', '/kitchen/leave', { copy: true })).status).toBe(200);
    expect((await member.dishes()).map((each) => [each.name, each.ingredients])).toEqual([
      ['Lasagne', ['2 onions']],
    ]);
  });

  describe('refuses lines past their limits, changing nothing', () => {
    // Exactly at the limit, so adding 'y' makes the shortest line that is too long.
    const line200 = 'x'.repeat(200);
    // Each row is a name, the route to use, the lines, and the expected error, or undefined when
    // the lines must be accepted. Length is measured after trimming and in code points: the PUT
    // row sends 203 characters and passes, and 200 emoji pass although they take 400 UTF-16 units.
    const cases: [string, 'POST' | 'PUT' | 'batch', unknown, string | undefined][] = [
      [
        '100 lines of 200 characters',
        'POST',
        Array.from({ length: 100 }, () => line200),
        undefined,
      ],
      ['200 characters with spaces around', 'PUT', [`  ${line200}\t`], undefined],
      ['200 emoji', 'POST', ['🍅'.repeat(200)], undefined],
      [
        '101 lines',
        'POST',
        Array.from({ length: 101 }, () => 'salt'),
        'ingredients must have at most 100 items',
      ],
      // Blank lines are dropped, but still count against the 100 sent.
      [
        '100 lines and a blank one',
        'PUT',
        [...Array.from({ length: 100 }, () => 'salt'), ''],
        'ingredients must have at most 100 items',
      ],
      [
        'a line of 201 characters',
        'PUT',
        ['salt', `${line200}y`],
        'ingredients[1] must be at most 200 characters long',
      ],
      ['a line that is no text', 'POST', ['salt', 3], 'ingredients[1] must be a string'],
      ['no list', 'PUT', 'salt, pepper', 'ingredients must be an array'],
      [
        'a NUL in a line',
        'POST',
        ['salt\u0000'],
        'ingredients[0] contains characters that are not allowed',
      ],
      [
        "a long line in the batch's second dish",
        'batch',
        [`${line200}y`],
        'dishes[1].ingredients[0] must be at most 200 characters long',
      ],
    ];

    it.each(cases)('%s', async (_name, route, ingredients, error) => {
      const user = await cook();
      // The target of the PUT rows, and for every refused row the one dish that must still be
      // there unchanged.
      const existing = (await user.api('POST', '/dishes', dish('Soup', { ingredients: ['leek'] })))
        .body as WireDish;
      // For the batch, the bad lines go on the second dish, so the valid dish A in front of it
      // must not be written either.
      const answer =
        route === 'POST'
          ? await user.api('POST', '/dishes', dish('New', { ingredients }))
          : route === 'PUT'
            ? await user.api('PUT', `/dishes/${existing.id}`, dish('Soup', { ingredients }))
            : await user.api('POST', '/dishes/batch', {
                dishes: [
                  { name: 'A', categories: [] },
                  { name: 'B', categories: [], ingredients },
                ],
              });
      // Accepted rows end at the status; the lines stored for them are not compared.
      if (error === undefined) {
        expect(answer.status).toBeLessThan(300);
        return;
      }
      expect(answer).toMatchObject({ status: 400, body: { error } });
      expect((await user.dishes()).map((each) => [each.name, each.ingredients])).toEqual([
        ['Soup', ['leek']],
      ]);
    });
  });

  it('exports the lines and imports them back into another kitchen', async () => {
    const from = await cook();
    await from.api(
      'POST',
      '/dishes',
      dish('Lasagne', { ingredients: ['2 onions', 'pasta 500 g'] }),
    );
    await from.api('POST', '/dishes', dish('Toast'));
    const backup = await from.backup();
    // A dish without lines is exported with an empty list, not without the field.
    expect(backup.dishes.map((each) => each['ingredients'])).toEqual([
      ['2 onions', 'pasta 500 g'],
      [],
    ]);
    const into = await cook();
    // Posted exactly as exported, so the export has to satisfy the import's own validation.
    expect((await into.api('POST', '/import', backup)).status).toBe(200);
    expect((await into.dishes()).map((each) => [each.name, each.ingredients])).toEqual([
      ['Lasagne', ['2 onions', 'pasta 500 g']],
      ['Toast', []],
    ]);
  });

  it.each([
    ['a file without ingredients', undefined, 200, []],
    ['lines with spaces and blanks', ['  salt ', '', 'pepper'], 200, ['salt', 'pepper']],
    ['101 lines', Array.from({ length: 101 }, () => 'salt'), 400, undefined],
    ['a line of 201 characters', ['x'.repeat(201)], 400, undefined],
  ])('imports %s', async (_name, ingredients, status, stored) => {
    const from = await cook();
    await from.api('POST', '/dishes', dish('Soup'));
    const backup = await from.backup();
    // The same object as in `backup.dishes`, so the edits below change the file that is imported.
    const [first] = backup.dishes;
    // Removes the key itself, as in a file that has no such field; the import then stores no
    // lines.
    if (ingredients === undefined) delete first?.['ingredients'];
    else if (first !== undefined) first['ingredients'] = ingredients;
    const into = await cook();
    const answer = await into.api('POST', '/import', backup);
    expect(answer.status).toBe(status);
    if (status === 400) {
      // Matches the start of the message, so it covers both refusals: one names the list, the
      // other a line in it such as `dishes[0].ingredients[0]`.
      expect((answer.body as { error: string }).error).toMatch(/^dishes\[0\]\.ingredients/);
      // The import is refused as a whole: the dish is not stored without its lines.
      expect(await into.dishes()).toEqual([]);
    } else {
      expect((await into.dishes()).map((each) => each.ingredients)).toEqual([stored]);
    }
  });
});
