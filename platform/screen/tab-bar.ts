// The tab bar across the top of the home, history and profile screens.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Navigator } from './screen';
import { icon, type IconName } from './icons';

interface Tab {
  label: string;
  route: string;
  icon: IconName;
}

const TABS: Tab[] = [
  { label: 'Home', route: 'home', icon: 'home' },
  { label: 'History', route: 'history', icon: 'time' },
  { label: 'Profile', route: 'profile', icon: 'contact' },
];

/**
 * `logout` is the screen's own sign-out operation; `text` looks the fixed labels up in the
 * app's language. A navigation landmark of plain buttons: they move between screens, so they
 * are not tabs of one screen; the screen on show is marked as the current page.
 */
export function tabBar(navigator: Navigator, logout: () => void, text: (label: string) => string = (label) => label): TemplateResult {
  const current = navigator.current?.route;
  return html`<nav class="tab-bar" aria-label=${text('Main')}>
    ${TABS.map(
      (tab) => html`<button
        type="button"
        class="tab ${tab.route === current ? 'tab-selected' : ''}"
        aria-current=${tab.route === current ? 'page' : nothing}
        @click=${() => void navigator.navigate(tab.route)}
      >
        ${icon(tab.icon)}<span>${text(tab.label)}</span>
      </button>`,
    )}
    <button type="button" class="tab tab-danger" @click=${logout}>${icon('logout')}<span>${text('Logout')}</span></button>
  </nav>`;
}
