// The pattern shared by the four grouped lists (pending orders, pending invoices,
// customer balances, pending receipts): one request on entry brings a list of groups,
// each with a detail list that opens and closes under its header, and a search box
// narrows the groups over their own fields and those of their details.
import { type ReadonlySignal, type Signal, signal } from '@preact/signals';
import type { RequestAddress } from '../../../../contract/addresses.ts';
import { appRoute, type RouteName } from '../../../../contract/appRoutes.ts';
import type { IconName } from '../../../../contract/icons.ts';
import { call } from '../../../session/call.ts';
import { isRecord, recordList } from '../../../session/replies.ts';
import {
  type Background,
  commonFailure,
  dataShown,
  type ScreenContext,
  type ScreenController,
  waiting,
} from '../../../session/screen.ts';
import { prepareSearch, searchedList } from '../../../ui/listSearch.ts';

/** A request that takes the user's id alone. */
type ListAddress = Extract<RequestAddress, { segments: readonly [readonly ['userID', 'value']] }>;

export interface GroupedListDefinition<G extends object> {
  address: ListAddress;
  /** The screen's route, whose row in the route table gives the breadcrumb title. */
  route: RouteName;
  /** Whether the title is set on entry, or only once the reply has come. */
  titleOnEntry: boolean;
  /** The field that tells the groups apart. */
  groupKey: keyof G & string;
  /** The field that holds the group's detail list. */
  details: keyof G & string;
  /** What the screen says when the reply holds no groups. */
  empty: string;
  /** What is being fetched, told under the loading picture ("customer balances"). */
  fetching: string;
}

export interface GroupedListController<G extends object> extends ScreenController {
  readonly PendingObjects: ReadonlySignal<G[] | null>;
  readonly txtSearch: Signal<string>;
  /** The groups that pass the search, in the reply's order. */
  readonly shown: ReadonlySignal<G[]>;
  readonly openGroups: ReadonlySignal<ReadonlySet<G>>;
  /** The base address that product pictures' paths follow. */
  readonly baseUri: string;
  readonly definition: GroupedListDefinition<G>;
  /** Told under the loading picture while the first groups are awaited. */
  readonly loadingText: string;
  /** Whether groups are still arriving after the first ones were drawn. */
  readonly receiving: ReadonlySignal<boolean>;
  toggleGroup(group: G): void;
  isOpen(group: G): boolean;
  /** The records of the group's detail list; none when it is missing or not a list. */
  detailsOf<D extends object>(group: G): D[];
}

export function createGroupedListController<G extends object>(
  ctx: ScreenContext,
  definition: GroupedListDefinition<G>,
): GroupedListController<G> {
  const { shell } = ctx;
  const { title } = appRoute(definition.route);
  const PendingObjects = signal<G[] | null>(null);
  const txtSearch = signal('');
  const openGroups = signal<ReadonlySet<G>>(new Set());
  const warningArea = signal('');
  const shown = searchedList(PendingObjects, txtSearch);
  const receiving = signal(false);
  let alive = true;

  const ctl: GroupedListController<G> = {
    PendingObjects,
    txtSearch,
    shown,
    openGroups,
    warningArea,
    definition,
    loadingText: `Fetching ${definition.fetching}…`,
    receiving,
    baseUri: ctx.store.get('baseUri') ?? '',
    enter() {
      waiting(shell);
      if (definition.titleOnEntry) shell.breadcrumbtext.value = title;
      // The shell as it was before the first groups were drawn: a reply that fails after
      // them leaves it so again, with nothing of the list shown.
      let before: { title: string; icon: IconName | null; background: Background } | null = null;
      /** The first groups of the reply are drawn as the screen's data: title, icon, background. */
      const show = (groups: G[]) => {
        PendingObjects.value = groups;
        openGroups.value = new Set();
        txtSearch.value = '';
        if (!definition.titleOnEntry) shell.breadcrumbtext.value = title;
        shell.iconclass.value = 'cubes';
        shell.backgroundStyle.value = 'sunflower';
        dataShown(shell);
      };
      ctx.api.getList(call(definition.address, { userID: ctx.store.get('userID') }), {
        items(elements) {
          const groups = elements.filter(isRecord) as G[];
          if (groups.length === 0) return;
          if (before === null) {
            before = {
              title: shell.breadcrumbtext.value,
              icon: shell.iconclass.value,
              background: shell.backgroundStyle.value,
            };
            receiving.value = true;
            show(groups);
          } else PendingObjects.value = [...(PendingObjects.value ?? []), ...groups];
        },
        success(reply) {
          receiving.value = false;
          const list = recordList<G>(reply);
          if (before !== null && list !== null) {
            // The same records as drawn: groups opened and text typed meanwhile stay.
            PendingObjects.value = list;
          } else {
            // Null, or anything but a list, holds no groups: the wait ends on the empty
            // list, and any groups drawn from the start of a reply that went wrong go.
            show(list ?? []);
          }
          const groups = PendingObjects.value ?? [];
          // Index the groups for searching once the first rows are drawn, so that
          // neither the first rows nor the first keystroke wait for it.
          setTimeout(() => {
            if (alive) prepareSearch(groups);
          }, 0);
        },
        failure() {
          receiving.value = false;
          if (before !== null) {
            PendingObjects.value = null;
            openGroups.value = new Set();
            txtSearch.value = '';
            shell.breadcrumbtext.value = before.title;
            shell.iconclass.value = before.icon;
            shell.backgroundStyle.value = before.background;
            shell.MainLoading.value = false;
          }
          commonFailure(ctl, shell);
        },
      });
    },
    toggleGroup(group) {
      const next = new Set(openGroups.value);
      if (next.has(group)) next.delete(group);
      else next.add(group);
      openGroups.value = next;
    },
    isOpen: (group) => openGroups.value.has(group),
    detailsOf<D extends object>(group: G): D[] {
      return recordList<D>((group as Record<string, unknown>)[definition.details]) ?? [];
    },
    dispose() {
      alive = false;
    },
  };
  return ctl;
}
