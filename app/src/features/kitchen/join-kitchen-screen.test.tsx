/*
 * Runs the join page in a browser against a fake backend, from opening an invitation to the state
 * the kitchen is left in. Most tests go through `openJoin`, which renders a first page and pushes
 * the join page on top, so that returning can be checked too. Assertions look at both sides: the
 * texts on screen, and the requests, dishes and meals the backend holds afterwards. The backend is
 * shared through one variable that each test sets and `afterEach` restores.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, screen, waitFor, within } from '@testing-library/react';
import { Button } from '@mui/material';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { usePageStack } from '../../core/navigation/page-stack';
import type { FakeBackend, FakeBackendSeed, FakeMember } from '../../test/fake-backend';
import { renderWithApp } from '../../test/render-app';
import { JoinKitchenScreen } from './join-kitchen-screen';

const joined = '2025-01-01T00:00:00.000Z';
/**
 * A member as the fake backend stores one; a null nickname stands for a cook who has set no name.
 */
const cook = (id: string, nickname: string | null, role: FakeMember['role'] = 'member') => ({
  id,
  nickname,
  role,
  joinedAt: joined,
});

/** A cook of a kitchen of their own, invited to Alex's, where a dish of the same name waits. */
function seed(memberCount = 2): FakeBackendSeed {
  // The overlap is deliberate: both kitchens have a "Dal" and a "Soups" under different ids, so a
  // merge by name can be told from one by id. `memberCount` includes Alex: 2 gives Alex and "Cook
  // 0", 20 gives Alex and "Cook 0" to "Cook 18". Alex's kitchen has no name, so the page has to
  // name it after its owner.
  return {
    profile: { id: 'me', name: null },
    categories: [{ id: 'c-soup', name: 'Soups' }],
    dishes: [
      { id: 'd-dal', name: 'Dal', categoryIds: ['c-soup'] },
      { id: 'd-pie', name: 'Pie' },
    ],
    records: [
      { id: 'r1', dishId: 'd-dal', mealType: 'lunch', recordDate: '2025-03-01T12:00:00.000Z' },
    ],
    joinable: {
      INVITE_CODE_AAAAAAAAAA: {
        kitchen: {
          id: 'k-alex',
          name: null,
          members: [
            cook('alex', 'Alex', 'owner'),
            ...Array.from({ length: memberCount - 1 }, (_, i) => cook(`m${i}`, `Cook ${i}`)),
          ],
        },
        categories: [{ id: 'c-alex-soup', name: 'Soups' }],
        dishes: [
          { id: 'd-alex-dal', name: 'Dal', categoryIds: ['c-alex-soup'] },
          { id: 'd-rice', name: 'Rice' },
          { id: 'd-stew', name: 'Stew' },
        ],
      },
    },
  };
}

/**
 * Has to match the key under `joinable` in the seed.
 */
const code = 'INVITE_CODE_AAAAAAAAAA';
/**
 * Kept outside the tests so that `afterEach` can restore it even when an assertion has thrown.
 */
let backend: FakeBackend | undefined;

afterEach(() => {
  // The online state is global to the query library: without this, a test that ends offline would
  // leave the next one's requests paused.
  onlineManager.setOnline(true);
  backend?.restore();
  vi.restoreAllMocks();
});

/** A first page that opens the join page, as the app does once the user is signed in. */
function Opener({ code }: { code: string }) {
  const { push } = usePageStack();
  return (
    <Button onClick={() => void push(<JoinKitchenScreen code={code} />)}>open invitation</Button>
  );
}

/**
 * Leaves the join page opened but not yet loaded, so each test first waits for the heading or
 * message it expects.
 */
async function openJoin(options: { seed?: FakeBackendSeed; code?: string; locale?: string } = {}) {
  // Silences the console for the test; `restoreAllMocks` brings it back.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const view = renderWithApp(<Opener code={options.code ?? code} />, {
    backend: options.seed ?? seed(),
    locale: options.locale ?? 'en',
  });
  // Assigned before the click, so a failure while opening the page still gets cleaned up.
  backend = view.backend;
  await userEvent.click(screen.getByRole('button', { name: 'open invitation' }));
  return view;
}

describe('JoinKitchenScreen', () => {
  // The figures follow from the seed: 2 members are Alex and Cook 0, 3 dishes are Dal, Rice and
  // Stew, while "2 dishes and 1 meal" are the cook's own Dal, Pie and r1.
  it.each([
    {
      locale: 'en',
      title: "Join Alex's kitchen?",
      owner: 'Owner: Alex',
      counts: '2 members · 3 dishes',
      bring:
        "Your 2 dishes and 1 meal move into Alex's kitchen. Dishes and categories of the same name become one, and your likes come along. Your own kitchen closes.",
      fresh:
        "You cook with the dishes of Alex's kitchen. Your 2 dishes and 1 meal wait in a kitchen of your own, which you come back to if you leave.",
      join: 'Join',
    },
    {
      locale: 'zh',
      title: '加入「Alex的厨房」？',
      owner: '所有者：Alex',
      counts: '2 位成员 · 3 道菜',
      bring:
        '你的 2 道菜和 1 条做饭记录会移入「Alex的厨房」。同名的菜品和分类会合并为一个，你的点赞也会一起带过去。你自己的厨房随之关闭。',
      fresh:
        '你将使用「Alex的厨房」的菜品。你的 2 道菜和 1 条做饭记录留在你自己的厨房里，离开时可以回去。',
      join: '加入',
    },
  ])(
    'in $locale previews the kitchen and says what each choice does before anything is done',
    async ({ locale, title, owner, counts, bring, fresh, join }) => {
      await openJoin({ locale });
      expect(await screen.findByRole('heading', { name: title })).toBeVisible();
      expect(screen.getByTestId('invite-owner').textContent).toBe(owner);
      expect(screen.getByTestId('invite-counts').textContent).toBe(counts);
      const choices = screen.getAllByRole('radio');
      expect(choices).toHaveLength(2);
      // Neither choice is preselected, which is why Join is disabled further down: the cook has to
      // decide what happens to their dishes.
      expect(choices.every((choice) => !(choice as HTMLInputElement).checked)).toBe(true);
      expect(screen.getByText(bring)).toBeVisible();
      expect(screen.getByText(fresh)).toBeVisible();
      expect(screen.getByRole('button', { name: join })).toBeDisabled();
      // Opening the page and reading the preview must not join by itself.
      expect(backend?.requestsTo('POST', 'kitchen/join')).toEqual([]);
    },
  );

  it("brings the cook's dishes and meals along, folded by name, and loads everything again", async () => {
    const view = await openJoin();
    await screen.findByRole('heading', { name: "Join Alex's kitchen?" });
    await userEvent.click(screen.getByRole('radio', { name: /^Bring my dishes and meals/ }));
    // Counted before joining, since the page has already loaded the dishes for its texts; only a
    // higher count later proves a reload.
    const dishLoads = backend?.requestsTo('GET', 'dishes').length ?? 0;
    await userEvent.click(screen.getByRole('button', { name: 'Join' }));
    expect(await screen.findByText("You joined Alex's kitchen.")).toBeVisible();
    expect(backend?.requestsTo('POST', 'kitchen/join').map((r) => r.body)).toEqual([
      { code, bring: true },
    ]);
    // Back where the link was opened from.
    expect(screen.getByRole('button', { name: 'open invitation' })).toBeVisible();
    // Dal and Dal fold into one, Rice and Stew were there already, and Pie is added at the end: 2
    // + 3 dishes make 4, not 5.
    expect(backend?.dishes.map((dish) => dish.name)).toEqual(['Dal', 'Rice', 'Stew', 'Pie']);
    // The cook's one meal comes along although its dish was folded into the other Dal.
    expect(backend?.records).toHaveLength(1);
    // Read from the cache itself, as no kitchen page is open here to show the new id and role.
    const kitchen = view.container.queryClient.getQueryData(['kitchen']);
    expect(kitchen).toMatchObject({ id: 'k-alex', role: 'member' });
    // The join page showed the old catalogue's counts: it loads again, now the joined kitchen's.
    await waitFor(() =>
      expect(backend?.requestsTo('GET', 'dishes').length).toBeGreaterThan(dishLoads),
    );
  });

  it("starts fresh: only the joined kitchen's dishes, the cook's own kept apart", async () => {
    await openJoin({ locale: 'zh' });
    await screen.findByRole('heading', { name: '加入「Alex的厨房」？' });
    await userEvent.click(screen.getByRole('radio', { name: /^从头开始/ }));
    await userEvent.click(screen.getByRole('button', { name: '加入' }));
    expect(await screen.findByText('你已加入「Alex的厨房」。')).toBeVisible();
    expect(backend?.requestsTo('POST', 'kitchen/join').map((r) => r.body)).toEqual([
      { code, bring: false },
    ]);
    // Pie is missing and Dal is Alex's own, since nothing was brought.
    expect(backend?.dishes.map((dish) => dish.name)).toEqual(['Dal', 'Rice', 'Stew']);
    expect(backend?.records).toHaveLength(0);
  });

  it('says of a shared kitchen the cook is in that its other members keep it', async () => {
    const shared = seed();
    // The id 'me' matches the profile's, which makes the cook one of two members here. With
    // someone left behind, the texts speak of leaving Flat 3 to the others instead of keeping a
    // kitchen of one's own.
    shared.kitchen = {
      id: 'k-home',
      name: 'Flat 3',
      members: [cook('me', null, 'owner'), cook('sam', 'Sam')],
    };
    await openJoin({ seed: shared });
    await screen.findByRole('heading', { name: "Join Alex's kitchen?" });
    expect(
      screen.getByText(
        "You leave Flat 3 to its other members and cook with the dishes of Alex's kitchen.",
      ),
    ).toBeVisible();
    expect(
      screen.getByText(/^The dishes and meals of Flat 3 come along into Alex's kitchen/),
    ).toBeVisible();
  });

  it.each([
    [
      'en',
      'This invitation link is not valid any more: it may have expired, been used up or revoked. Ask for a new one.',
    ],
    ['zh', '这个邀请链接已失效：可能已过期、名额已用完或已被撤销。请索取新的链接。'],
  ])(
    'in %s says in one message that an unknown or expired link leads nowhere',
    async (locale, message) => {
      // A code absent from `joinable`, so the preview finds no invitation.
      await openJoin({ code: 'NO_SUCH_CODE_AAAAAAAAA', locale });
      expect(await screen.findByRole('alert')).toHaveTextContent(message);
      // Exactly one alert, and no radio buttons: with no kitchen to join there is nothing to
      // choose.
      expect(screen.getAllByRole('alert')).toHaveLength(1);
      expect(screen.queryByRole('radio')).toBeNull();
      await userEvent.click(
        screen.getByRole('button', { name: locale === 'zh' ? '完成' : 'Done' }),
      );
      expect(await screen.findByRole('button', { name: 'open invitation' })).toBeVisible();
    },
  );

  it('stays with the reason when the kitchen is full', async () => {
    // Twenty members fill the kitchen, yet its preview still loads; the refusal comes only with
    // the join request.
    await openJoin({ seed: seed(20) });
    await screen.findByRole('heading', { name: "Join Alex's kitchen?" });
    await userEvent.click(screen.getByRole('radio', { name: /^Start fresh/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Join' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'This kitchen is full: it has 20 members.',
    );
    expect(screen.getByRole('heading', { name: "Join Alex's kitchen?" })).toBeVisible();
    // The refused join changed nothing: the cook still has their own two dishes.
    expect(backend?.dishes.map((dish) => dish.name)).toEqual(['Dal', 'Pie']);
  });

  it('loads a failed preview again with Retry', async () => {
    // Rendered without the opener, because the failure has to be planned on the backend before the
    // preview is requested, and `openJoin` returns too late for that.
    const view = renderWithApp(<JoinKitchenScreen code={code} />, { backend: seed() });
    backend = view.backend;
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    view.backend.failNext('GET', `kitchen/invites/${code}`, 500);
    expect(await screen.findByText('Error loading the invitation.')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('heading', { name: "Join Alex's kitchen?" })).toBeVisible();
    // The error must give way to the preview rather than stay beside it.
    expect(within(document.body).queryByText('Error loading the invitation.')).toBeNull();
  });

  it('offline says the invitation needs a connection, and shows it once online', async () => {
    // Set before the page opens, so the preview's request is held back from the start.
    onlineManager.setOnline(false);
    await openJoin();
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Needs a connection. Connect to the internet to continue.',
    );
    // No Retry is pressed: coming online alone has to bring the preview.
    act(() => onlineManager.setOnline(true));
    expect(await screen.findByRole('heading', { name: "Join Alex's kitchen?" })).toBeVisible();
    // Offline again with the preview already loaded: the choice can still be made, so the disabled
    // Join button below is due to the connection and not to a missing choice.
    act(() => onlineManager.setOnline(false));
    await userEvent.click(screen.getByRole('radio', { name: /^Start fresh/ }));
    expect(screen.getByRole('button', { name: 'Join' })).toBeDisabled();
    expect(backend?.requestsTo('POST', 'kitchen/join')).toEqual([]);
  });
});
