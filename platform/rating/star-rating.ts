// Star-rating control: a group of native radio buttons drawn as stars. Native radios give
// arrow-key moves, one tab stop for the group and a spoken "3 of 5" without extra code.
import { html, type TemplateResult } from 'lit-html';
import './star-rating.css';

const DEFAULT_STAR_COUNT = 5;

export interface StarRatingOptions {
  /** Stars shown as chosen (whole stars). */
  value: number;
  /** Told the whole number of stars the rider picked. */
  onChange: (stars: number) => void;
  /** Accessible name of the group, e.g. "Rate your trip". */
  label: string;
  /** Radio-group name; must be unique on the screen. */
  name: string;
  /** At least five. */
  max?: number;
  /** The spoken text of each star, in the app's language ("1 star", "2 stars", ...). */
  text?: (english: string) => string;
}

export function starRating(options: StarRatingOptions): TemplateResult {
  const max = Math.max(DEFAULT_STAR_COUNT, Math.floor(options.max ?? DEFAULT_STAR_COUNT));
  const chosen = Math.floor(Number(options.value) || 0);
  const stars = Array.from({ length: max }, (_, i) => i + 1);
  return html`<fieldset class="star-rating">
    <legend class="star-rating-label">${options.label}</legend>
    <div class="star-rating-stars">
      ${stars.map((star) => {
        const id = `${options.name}-${star}`;
        return html`<input
            class="star-rating-input"
            type="radio"
            id=${id}
            name=${options.name}
            value=${String(star)}
            .checked=${star === chosen}
            @change=${() => options.onChange(star)}
          /><label for=${id} class="star-rating-star ${star <= chosen ? 'star-rating-on' : ''}"
            ><span aria-hidden="true">★</span><span class="star-rating-text">${(options.text ?? ((english) => english))(starText(star))}</span></label
          >`;
      })}
    </div>
  </fieldset>`;
}

function starText(star: number): string {
  return star === 1 ? '1 star' : `${star} stars`;
}
