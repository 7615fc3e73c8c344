/*
 * Draws the frame that stays around every screen: header, user menu, side menu, breadcrumb,
 * warning line, view area and footer. ShellView reads the controller's values as it renders and
 * hands each click back to a controller method, so what is open, shown or loading is held there,
 * not here. The record in `ctl.screen` decides the view area: the menu as tiles while it has
 * neither a module nor a failure, a retry button after a failure, and the screen's own view once
 * both its module and its controller are there.
 */
import { Component, type ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { MenuEntry, MenuGroup } from '../../../contract/account.ts';
import { Icon } from '../../ui/icons.tsx';
import { LoadingPicture } from '../../ui/Spinner.tsx';
import { useSessionPicture } from '../../ui/sessionPicture.ts';
import { WarningLine } from '../../ui/WarningLine.tsx';
import { resolveRoute } from '../routes.ts';
import type { MainController } from './controller.ts';

/**
 * `||` rather than `??`, so a setting that is present but empty falls back too.
 */
const MAKER_URL = import.meta.env.VITE_MAKER_URL || 'https://razoru.app/';
export const OFFLINE_LINE = 'You are offline. Screens cannot load until the connection is back.';

/** A picture place that stays empty when the picture cannot be fetched. */
function UserPicture(props: { src: string; class: string }) {
  // Holds the address that failed, not a yes or no. When `src` changes from one picture to another
  // the comparison below turns false by itself, and the new picture gets its own try without a
  // reset.
  const [failed, setFailed] = useState<string | null>(null);
  const picture = useSessionPicture(props.src);
  // The empty place also stands in while the picture is still on its way (`picture.src`
  // undefined). It takes the same class as the picture, so the styles of that place go on
  // applying.
  if (!props.src || failed === props.src || picture.failed || picture.src === undefined)
    return <span class={`${props.class} picture-empty`} aria-hidden="true" />;
  // Records `props.src`, not `picture.src`: the check above compares with the address that was
  // asked for, and the one drawn may differ from it.
  return <img class={props.class} src={picture.src} alt="" onError={() => setFailed(props.src)} />;
}

/** A screen whose view throws as it draws leaves the view area empty; without this the
 *  half-drawn page breaks every later screen. Keyed by route, so the next screen draws anew. */
class ScreenBoundary extends Component<{ children: ComponentChildren }, { failed: boolean }> {
  /**
   * Nothing sets this back to false. An instance that failed stays empty until another key
   * replaces it with a new one.
   */
  override state = { failed: false };
  /**
   * Preact merges the returned object into the state and draws again, and that second pass returns
   * null instead of the children that threw.
   */
  static override getDerivedStateFromError() {
    return { failed: true };
  }
  /**
   * The error goes no further than this boundary, so logging it here is what leaves a trace.
   * Errors from event handlers and promises do not pass through here.
   */
  override componentDidCatch(error: unknown) {
    console.error(error);
  }
  /**
   * Only the children vanish; the menus, the breadcrumb and the warning line lie outside the
   * boundary and go on working.
   */
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * Several controller methods go to `onClick` bare, such as `ctl.toggleSideMenu` and `ctl.retry`.
 * They are therefore called without the controller as `this` and with the click event as first
 * argument, and must cope with both.
 */
export function ShellView(props: { ctl: MainController }) {
  const { ctl } = props;
  const { shell } = ctl;
  const picture = ctl.pictureUrl();
  const active = ctl.screen.value;
  // Undefined until the screen's module is there. The capital letter matters: JSX takes a
  // lower-case tag for an HTML element.
  const ScreenView = active?.module?.View;
  // A new screen starts at its top, not where the screen before was scrolled to.
  const shownRoute = ctl.route.value;
  const heading = useRef<HTMLHeadingElement>(null);
  // Runs after the drawing, so the heading already carries the new screen's text. It depends on
  // the route alone: opening a menu or a change of the user's name draws again without moving the
  // focus. The heading has `tabIndex={-1}` so that a script can focus it, and `preventScroll`
  // keeps that from undoing the scroll to the top.
  useEffect(() => {
    // Without a route `headingText` is empty and no heading is drawn, so there is nothing to
    // announce.
    if (shownRoute === null) return;
    window.scrollTo(0, 0);
    // A new screen is announced by its heading, and Tab goes on from there; a dialog
    // that holds the focus keeps it.
    if (!document.activeElement?.closest('[aria-modal="true"]'))
      heading.current?.focus({ preventScroll: true });
  }, [shownRoute]);
  // The home screens have no heading of their own: they greet the user.
  const headingText =
    shownRoute === null ? '' : (resolveRoute(shownRoute).heading ?? `Welcome, ${ctl.UserFullName.value}`);
  const menuButton = useRef<HTMLButtonElement>(null);
  const userButton = useRef<HTMLButtonElement>(null);
  // Listens on the document, so Escape works wherever the focus is. The cleanup takes the listener
  // off when `ctl` changes or the shell goes away; otherwise an old one would go on closing the
  // menus of a controller no longer shown.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      // A focus inside a menu that closes goes back to the button that opens it.
      const within = document.activeElement?.closest('#side-menu, .user-area');
      // Comes after `within` is read: closing removes the user dropdown and makes the side menu
      // inert, and the focus could be lost before anyone asked where it was.
      ctl.closeMenus();
      // With the focus on "Profile", `within` is the user area, so the user button gets it. With
      // the focus outside both menus `within` is empty and the focus stays where it is.
      if (within?.id === 'side-menu') menuButton.current?.focus();
      else if (within) userButton.current?.focus();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [ctl]);
  // The closed side menu stays in the page, and `inert` keeps focus and clicks out of it. The
  // offline slot is there even when empty, because a live region announces text that is added to
  // it. `MainLoading` must be true for the view area to be drawn at all.
  return (
    <div class={`shell ${ctl.sideMenuOpen.value ? 'menu-open' : ''}`}>
      <header class="app-header">
        <button
          type="button"
          ref={menuButton}
          class="icon-button header-button"
          aria-label="Navigation Menu"
          aria-expanded={ctl.sideMenuOpen.value}
          aria-controls="side-menu"
          onClick={ctl.toggleSideMenu}
        >
          <Icon name="menu" size={24} />
        </button>
        <span class="app-title">Razoru</span>
        <div class="user-area">
          <button
            ref={userButton}
            type="button"
            class="user-button"
            aria-haspopup="true"
            aria-expanded={ctl.userMenuOpen.value}
            aria-label={`Account of ${ctl.UserFullName.value}`}
            onClick={ctl.toggleUserMenu}
          >
            <UserPicture src={picture} class="user-picture-small" />
            <span class="user-name-wide">{ctl.UserFullName.value}</span>
          </button>
          {ctl.userMenuOpen.value && (
            <div class="user-dropdown">
              <UserPicture src={picture} class="user-picture-large" />
              <p class="user-line">
                {ctl.UserFullName.value} - {ctl.Designation.value}
              </p>
              <p class="user-since">
                <small>Member since {ctl.CreationDate.value}</small>
              </p>
              <div class="user-actions">
                <button type="button" class="btn btn-secondary" onClick={ctl.goProfile}>
                  Profile
                </button>
                <button type="button" class="btn btn-secondary" onClick={ctl.signOut}>
                  Sign out
                </button>
              </div>
            </div>
          )}
        </div>
      </header>
      {ctl.sideMenuOpen.value && (
        <button
          type="button"
          class="scrim"
          aria-label="Close menu"
          tabIndex={-1}
          onClick={ctl.closeSideMenu}
        />
      )}
      <nav id="side-menu" class="side-menu" aria-label="Main menu" inert={!ctl.sideMenuOpen.value}>
        <a
          class="user-panel"
          href="#"
          onClick={(e) => {
            // Following `#` would change the address's hash by itself; the controller alone
            // decides where this leads.
            e.preventDefault();
            ctl.goRoot();
          }}
        >
          <UserPicture src={picture} class="user-picture-panel" />
          <span class="user-panel-text">
            <span class="user-panel-name">{ctl.UserFullName.value}</span>
            <span class="status-online">
              <span class="dot-online" aria-hidden="true" />
              Online
            </span>
          </span>
        </a>
        <h2 class="menu-heading">MENUS</h2>
        <ul class="menu-groups">
          {(ctl.Menu.value ?? []).map((group, index) => (
            <MenuGroupItem
              key={`${index}-${group.MenuTitle}`}
              group={group}
              open={ctl.openGroups.value.has(index)}
              onToggle={() => ctl.toggleGroup(index)}
              onEntry={ctl.openEntry}
              index={index}
            />
          ))}
        </ul>
      </nav>
      <nav class="breadcrumb" aria-label="Breadcrumb">
        <a
          href="#dashboard"
          class="breadcrumb-home"
          onClick={(e) => {
            // The `href` makes this a link that Tab can reach, while a click is left to `goHome`.
            e.preventDefault();
            ctl.goHome();
          }}
        >
          <Icon name={shell.iconclass.value} size={16} />
          Home
        </a>
        {shell.breadcrumbtext.value !== '' && (
          <>
            <span class="breadcrumb-sep" aria-hidden="true">
              /
            </span>
            <span class="breadcrumb-title" aria-current="page">
              {shell.breadcrumbtext.value}
            </span>
          </>
        )}
      </nav>
      <main class={`content bg-${shell.backgroundStyle.value}`} id="content">
        {headingText !== '' && (
          <h1 class="page-heading screen-heading" tabIndex={-1} ref={heading}>
            {headingText}
          </h1>
        )}
        <div class="offline-slot" aria-live="polite">
          {!ctl.online.value && <p class="offline-line">{OFFLINE_LINE}</p>}
        </div>
        <WarningLine text={ctl.warningText()} raised={ctl.shell.warningRaised.value} />
        {shell.LoadingImage.value && <LoadingPicture told={active?.ctl?.loadingText} />}
        {shell.MainLoading.value && (
          <div class="view-area">
            {active && !active.module && !active.failed && <RootPage ctl={ctl} />}
            {active?.failed && (
              <div class="load-failed">
                <button type="button" class="btn btn-primary" onClick={ctl.retry}>
                  Try again
                </button>
              </div>
            )}
            {active?.ctl && ScreenView && (
              <ScreenBoundary key={shownRoute ?? ''}>
                <ScreenView ctl={active.ctl} />
              </ScreenBoundary>
            )}
          </div>
        )}
      </main>
      <footer class="app-footer">
        <a href={MAKER_URL} target="_blank" rel="noopener noreferrer">
          Razoru
        </a>{' '}
        · field sales, orders and balances ·{' '}
        <a href={`${import.meta.env.BASE_URL}licences.txt`} target="_blank" rel="noopener">
          Licences
        </a>
      </footer>
    </div>
  );
}

/**
 * Keeps no state: whether a group is open comes from `ctl.openGroups`, which goes by the group's
 * position in the menu. Two groups with the same title therefore open and close separately.
 */
function MenuGroupItem(props: {
  group: MenuGroup;
  open: boolean;
  index: number;
  onToggle(): void;
  onEntry(entry: MenuEntry): void;
}) {
  // Built from the position, so it is unique even where titles repeat: the third group gets
  // `menu-group-2`.
  const listId = `menu-group-${props.index}`;
  return (
    <li class={`menu-group ${props.open ? 'open' : ''}`}>
      <button
        type="button"
        class="menu-group-button"
        aria-expanded={props.open}
        aria-controls={listId}
        onClick={props.onToggle}
      >
        <Icon name="book" />
        <span class="menu-group-title">{props.group.MenuTitle}</span>
        <Icon name="chevron-down" class="menu-arrow" />
      </button>
      {props.open && (
        <ul class="menu-entries" id={listId}>
          {(props.group.ListSubMenu ?? []).map((entry, i) => (
            <li key={`${i}-${entry.RoleObjectUrl}`}>
              <a
                class="menu-entry"
                href={entry.RoleObjectUrl}
                onClick={(e) => {
                  // Otherwise the browser would follow the entry's address itself, besides what
                  // `onEntry` does.
                  e.preventDefault();
                  props.onEntry(entry);
                }}
              >
                <Icon name={entry.RoleObjectDesign} />
                <span>{entry.RoleObjectName}</span>
              </a>
            </li>
          ))}
        </ul>
      )}
    </li>
  );
}

/** The root route's page: the user's menu entries as large tiles. */
function RootPage(props: { ctl: MainController }) {
  const { ctl } = props;
  // A group without `ListSubMenu` still counts as a group here: its title is drawn above an empty
  // list.
  const groups = ctl.Menu.value ?? [];
  return (
    <section class="root-page" aria-label="Your menu">
      {groups.length === 0 && <p class="muted">No menu entries are granted to you yet.</p>}
      {groups.map((group, gi) => (
        <div key={`${gi}-${group.MenuTitle}`} class="tile-group">
          <h2 class="tile-group-title">{group.MenuTitle}</h2>
          <ul class="tiles">
            {(group.ListSubMenu ?? []).map((entry, i) => (
              <li key={`${i}-${entry.RoleObjectUrl}`}>
                <a
                  class="tile"
                  href={entry.RoleObjectUrl}
                  onClick={(e) => {
                    // Takes the same way as an entry in the side menu, so both open a screen
                    // through `openEntry`.
                    e.preventDefault();
                    ctl.openEntry(entry);
                  }}
                >
                  <Icon name={entry.RoleObjectDesign} size={28} />
                  <span>{entry.RoleObjectName}</span>
                </a>
              </li>
            ))}
          </ul>
        </div>
      ))}
    </section>
  );
}
