// The tab bar across the top of the home, history and profile screens.
import { html, type TemplateResult } from 'lit-html';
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

/** `logout` is the screen's own sign-out operation. */
export function tabBar(navigator: Navigator, logout: () => void): TemplateResult {
  const current = navigator.current?.route;
  return html`<nav class="tab-bar" role="tablist">
    ${TABS.map(
      (tab) => html`<button
        type="button"
        role="tab"
        class="tab ${tab.route === current ? 'tab-selected' : ''}"
        aria-selected=${tab.route === current ? 'true' : 'false'}
        @click=${() => void navigator.navigate(tab.route)}
      >
        ${icon(tab.icon)}<span>${tab.label}</span>
      </button>`,
    )}
    <button type="button" role="tab" class="tab tab-danger" @click=${logout}>${icon('logout')}<span>Logout</span></button>
  </nav>`;
}
