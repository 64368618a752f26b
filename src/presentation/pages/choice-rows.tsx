import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { showToast } from '../widgets/app-toast';
import { plainToast } from '../widgets/toast-looks';
import { storeTappedChoice } from './settings-choice-logic';
// Shared by the theme and unit pages through this module, so the styles travel in a chunk with code.
import './choice-pages.css';

export interface ChoiceRow<T> {
  value: T;
  title: ReactNode;
  description: string;
  /** The leading box; told whether the row is the current choice. */
  leading: (selected: boolean) => ReactNode;
  /** The check at the end of the current row (the colour rows check inside their swatch instead). */
  trailingCheck?: boolean;
}

/** A bold section heading in the primary colour. */
export function _buildSectionTitle(title: string) {
  return <h3 className="choice-section-title">{title}</h3>;
}

/** A rounded panel of rows; a tap stores that row's value at once and says so only when it fails. */
export function ChoicePanel<T>({ rows, current, store, label }: { rows: ChoiceRow<T>[]; current: T; store: (v: T) => Promise<boolean>; label: string }) {
  return (
    <div className="choice-panel" role="radiogroup" aria-label={label}>
      {rows.map((r, i) => {
        const selected = r.value === current;
        return (
          <button
            key={String(r.value)}
            type="button"
            role="radio"
            aria-checked={selected}
            className={`choice-row${selected ? ' choice-row-selected' : ''}${i < rows.length - 1 ? ' choice-row-divided' : ''}`}
            onClick={() =>
              void storeTappedChoice(() => store(r.value)).then((failed) => {
                if (failed) void showToast(plainToast(failed));
              })
            }
          >
            {r.leading(selected)}
            <span className="choice-row-text">
              <span className="choice-row-title">{r.title}</span>
              <span className="choice-row-description">{r.description}</span>
            </span>
            {r.trailingCheck !== false && selected && <IonIcon className="choice-row-check" icon={checkmarkCircle} aria-hidden="true" />}
          </button>
        );
      })}
    </div>
  );
}

/** The leading icon square of a row. */
export function choiceIcon(icon: string) {
  return function Leading(selected: boolean) {
    return (
      <span className={`choice-icon${selected ? ' choice-icon-selected' : ''}`}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
    );
  };
}

/** A tinted sample box of the preview cards: a coloured icon square, a heading and a value. */
export function PreviewBox({ className, icon, heading, children }: { className: string; icon: string; heading: string; children: ReactNode }) {
  return (
    <div className={`choice-preview-box ${className}`}>
      <span className="choice-preview-square">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span>
        <span className="choice-preview-heading">{heading}</span>
        {children}
      </span>
    </div>
  );
}
