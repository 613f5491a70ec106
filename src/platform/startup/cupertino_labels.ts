import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { CupertinoLocalizations } from './localization';

/** The active iOS-style labels; null until the locale's loaders have finished. */
export const CupertinoLabelsContext = createContext<CupertinoLocalizations | null>(null);

export function useCupertinoLabels(): CupertinoLocalizations | null {
  return useContext(CupertinoLabelsContext);
}
