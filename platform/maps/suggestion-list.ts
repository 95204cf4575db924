// A small list of place suggestions under a text field. Listens on the document, so the field
// may be drawn, or drawn again, after the list was attached. The field is a combobox of the
// list: the highlighted option is its active descendant, which screen readers announce. The
// list is named by the field's `data-list-label`, so a screen names it in its own language.
import type { LatLng, Suggestion } from './maps';
import { debugLogFor } from '../debug-log';

const log = debugLogFor('maps');

export interface SuggestionSource {
  suggest(text: string, near: LatLng): Promise<Suggestion[]>;
}

const LIST_CLASS = 'place-suggestions';
const STYLE_ID = 'place-suggestions-style';
const MIN_LIST_WIDTH = 320;
const LIST_MARGIN = 8;
const STYLE = `
.${LIST_CLASS} { position: fixed; z-index: 2000; margin: 0; padding: 4px 0; list-style: none;
  background: var(--color-surface, #fff); color: var(--color-text, #222); border-radius: 0 0 8px 8px;
  box-shadow: 0 6px 16px rgba(0,0,0,.18); max-height: 50vh; overflow-y: auto; font-size: 0.95rem; }
.${LIST_CLASS} li { padding: 10px 14px; cursor: pointer; overflow-wrap: anywhere; }
.${LIST_CLASS} li[aria-selected="true"], .${LIST_CLASS} li:hover { background: rgba(0,0,0,.06); }
`;

export function attachSuggestionList(
  source: SuggestionSource,
  inputElementId: string,
  near: () => LatLng,
  onPick: (suggestion: Suggestion) => void,
): () => void {
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = STYLE;
    document.head.append(style);
  }
  const list = document.createElement('ul');
  list.className = LIST_CLASS;
  list.id = `${inputElementId}-suggestions`;
  list.setAttribute('role', 'listbox');
  list.hidden = true;
  document.body.append(list);
  let shown: Suggestion[] = [];
  let selected = -1;
  // Only the answer to the latest text is shown, whatever order the answers come in.
  let asked = 0;

  const field = (target: EventTarget | null): HTMLInputElement | null =>
    target instanceof HTMLInputElement && target.id === inputElementId ? target : null;

  const describe = (input: HTMLInputElement | null) => {
    if (!input) return;
    input.setAttribute('aria-controls', list.id);
    input.setAttribute('aria-expanded', String(!list.hidden));
    if (selected >= 0 && !list.hidden) input.setAttribute('aria-activedescendant', `${list.id}-${selected}`);
    else input.removeAttribute('aria-activedescendant');
    const name = input.dataset.listLabel;
    if (name) list.setAttribute('aria-label', name);
  };

  const hide = () => {
    list.hidden = true;
    shown = [];
    selected = -1;
    describe(document.getElementById(inputElementId) as HTMLInputElement | null);
  };

  const draw = (input: HTMLInputElement) => {
    list.replaceChildren(
      ...shown.map((suggestion, i) => {
        const item = document.createElement('li');
        item.id = `${list.id}-${i}`;
        item.setAttribute('role', 'option');
        item.setAttribute('aria-selected', String(i === selected));
        item.textContent = suggestion.text;
        // mousedown, not click: the field's blur must not hide the list before the pick.
        item.addEventListener('mousedown', (event) => {
          event.preventDefault();
          pick(input, suggestion);
        });
        return item;
      }),
    );
    // Under the field, and never narrower than the screen allows: a narrow field would cut every address.
    const box = input.getBoundingClientRect();
    const screenWidth = document.documentElement.clientWidth;
    const width = Math.min(Math.max(box.width, MIN_LIST_WIDTH), screenWidth - 2 * LIST_MARGIN);
    list.style.left = `${Math.max(LIST_MARGIN, Math.min(box.left, screenWidth - LIST_MARGIN - width))}px`;
    list.style.top = `${box.bottom}px`;
    list.style.width = `${width}px`;
    list.hidden = shown.length === 0;
    describe(input);
  };

  const pick = (input: HTMLInputElement, suggestion: Suggestion) => {
    input.value = suggestion.text;
    hide();
    onPick(suggestion);
  };

  const suggestFor = (input: HTMLInputElement | null) => {
    if (!input) return;
    const text = input.value.trim();
    const ask = ++asked;
    if (text === '') {
      hide();
      return;
    }
    source.suggest(text, near()).then(
      (suggestions) => {
        if (ask !== asked || document.activeElement !== input) return;
        shown = suggestions;
        selected = -1;
        draw(input);
      },
      (error: unknown) => log('suggestions failed', error),
    );
  };

  const onKey = (event: KeyboardEvent) => {
    const input = field(event.target);
    if (!input || list.hidden) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      selected = (selected + step + shown.length) % shown.length;
      draw(input);
    } else if (event.key === 'Enter' && selected >= 0) {
      event.preventDefault();
      pick(input, shown[selected]);
    } else if (event.key === 'Escape') {
      hide();
    }
  };

  const onBlur = (event: FocusEvent) => {
    if (field(event.target)) hide();
  };

  const onInput = (event: Event) => suggestFor(field(event.target));
  // A zoom or a turn of the phone moves the field: the list drawn under its old place is drawn again under the new one.
  const onResize = () => {
    const input = document.getElementById(inputElementId);
    if (!list.hidden && input instanceof HTMLInputElement) draw(input);
  };

  document.addEventListener('input', onInput);
  window.addEventListener('resize', onResize);
  document.addEventListener('keydown', onKey);
  document.addEventListener('focusout', onBlur);
  // The list may come after the rider has started typing: their text is asked for at once.
  const typed = field(document.activeElement);
  if (typed?.value.trim()) suggestFor(typed);
  return () => {
    asked++;
    document.removeEventListener('input', onInput);
    document.removeEventListener('keydown', onKey);
    document.removeEventListener('focusout', onBlur);
    window.removeEventListener('resize', onResize);
    list.remove();
  };
}
