import type { ComponentChildren } from 'preact';
import { systemPop } from '../platform/bridge/system_navigator';
import './app_bar.css';

interface AppBarProps {
  /** The screen's own class for its bar. */
  class: string;
  /** A title, centred on the bar: a 44 px bar. Without one the children fill a 56 px bar (my lectures' tab bar). */
  title?: string;
  /** The screen's class for the title's type. */
  titleClass?: string;
  children?: ComponentChildren;
  /** The faint shadow under the bar. */
  shadow?: boolean;
  /** The back button's action; by default the platform removes the module's whole view. */
  onBack?: () => void;
}

/** The white bar at a screen's top, under the status bar's safe area, with the back button at its left. */
export function AppBar({ class: screenClass, title, titleClass, children, shadow = false, onBack = systemPop }: AppBarProps) {
  const kind = title === undefined ? 'app-bar--content' : 'app-bar--title';
  return (
    <header class={`app-bar ${kind}${shadow ? ' app-bar--shadow' : ''} ${screenClass}`}>
      <button type="button" class="app-bar__back" aria-label="返回" onClick={() => onBack()}>
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path d="M16 3.5 7.5 12l8.5 8.5" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" />
        </svg>
      </button>
      {title === undefined ? (
        <>
          <div class="app-bar__content">{children}</div>
          <span class="app-bar__end" />
        </>
      ) : (
        <h1 class={titleClass === undefined ? 'app-bar__title' : `app-bar__title ${titleClass}`}>{title}</h1>
      )}
    </header>
  );
}
