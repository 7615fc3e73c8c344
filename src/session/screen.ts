// What a screen may use. Screens get everything through this context; nothing else is global.
import { type Signal, signal } from '@preact/signals';
import type { ComponentType } from 'preact';
import type { Customer } from '../../contract/customers.ts';
import type { IconName } from '../../contract/icons.ts';
import type { OrderProduct } from '../../contract/orders.ts';
import type { Platform } from '../platform/platform.ts';
import { COMMON_FAILURE, type Requests } from './request.ts';
import type { SessionStore } from './store.ts';

export type Background = 'white' | 'sunflower';

/** State every screen shares through the shell; a change of route resets none of it. */
export interface ShellState {
  LoadingImage: Signal<boolean>;
  MainLoading: Signal<boolean>;
  breadcrumbtext: Signal<string>;
  iconclass: Signal<IconName | null>;
  backgroundStyle: Signal<Background>;
  BaseURL: Signal<string>;
  warningArea: Signal<string>;
  /** Counts the failures told on a warning line, so that each one is brought into sight. */
  warningRaised: Signal<number>;
  /** The order booking's product list with its quantities, which the order data screen shows. */
  ProductCategory: Signal<OrderProduct[] | null>;
  /** Set while that list holds quantities typed or switched since it came or was saved: the
   *  customer it belongs to. Held in memory only, like the list. */
  orderInProgress: Signal<{ customer: Customer['ID'] } | null>;
  /** The report last fetched in this visit, opened again without downloading it again. */
  keptReport: Signal<KeptFile | null>;
}

/** A file fetched once, by its address and the user who fetched it, and when. */
export interface KeptFile {
  key: string;
  at: number;
  bytes: Uint8Array;
}

export function createShellState(): ShellState {
  return {
    LoadingImage: signal(true),
    MainLoading: signal(false),
    breadcrumbtext: signal(''),
    iconclass: signal(null),
    backgroundStyle: signal('white'),
    BaseURL: signal(''),
    warningArea: signal(''),
    warningRaised: signal(0),
    ProductCategory: signal(null),
    orderInProgress: signal(null),
    keptReport: signal(null),
  };
}

/** The password typed at login, kept in memory only. */
export interface SessionPassword {
  value: string | null;
}

export interface ScreenContext {
  /** Requests whose replies are set aside once the screen is left. */
  api: Requests;
  store: SessionStore;
  shell: ShellState;
  /** Device services: dialogs, back button, position, clock, PDF viewer, ... */
  platform: Platform;
  session: SessionPassword;
  /** Goes to a route of the route table, as a menu entry would. */
  navigate(route: string): void;
  /** Builds the shell anew on the route it shows (after a new user picture). */
  reloadShell(): void;
}

export interface ScreenController {
  /** The screen's own warning line; the shell shows it while it holds text. */
  readonly warningArea: Signal<string>;
  /** What the screen is fetching, told under the loading picture while it shows. */
  readonly loadingText?: string;
  /** The entry steps, run once right after the controller is made. */
  enter(): void;
  dispose?(): void;
}

/** What a screen's screen.ts exports for the route table to load. */
export interface ScreenModule<C extends ScreenController = ScreenController> {
  create(ctx: ScreenContext): C;
  View: ComponentType<{ ctl: C }>;
}

/** A screen waits for its data: the loading picture on, the view area off. */
export function waiting(shell: ShellState): void {
  shell.LoadingImage.value = true;
  shell.MainLoading.value = false;
}

/** A screen's data has come: the loading picture goes off and the view area on. */
export function dataShown(shell: ShellState): void {
  shell.LoadingImage.value = false;
  shell.MainLoading.value = true;
}

/** The common failure handling of a request. */
export function commonFailure(ctl: { warningArea: Signal<string> }, shell: ShellState): void {
  shell.LoadingImage.value = false;
  ctl.warningArea.value = COMMON_FAILURE;
  shell.warningRaised.value++;
}
