import { coverCardWidth, coverGridColumns } from '@/theme/coverGrid';
import type { SourceFilter } from '../types';

export type BrowseMode = 'popular' | 'latest' | 'search';

const UNSUPPORTED_MARKERS = ['Expected URL scheme', 'not found', 'configuration'];

export function isUnsupportedExtensionMessage(message: string): boolean {
  return UNSUPPORTED_MARKERS.some((marker) => message.includes(marker));
}

export interface ErrorTexts {
  title: string;
  body: string;
}

export function browseErrorTexts(message: string): ErrorTexts {
  if (isUnsupportedExtensionMessage(message)) {
    return {
      title: 'Unsupported extension',
      body: 'This extension requires additional setup or configuration that is not supported at the moment.',
    };
  }
  return { title: 'Failed to load manga', body: message };
}

/** Three columns between a 12-unit margin on each side and two 8-unit gaps. */
const BROWSE_PHONE_COLUMNS = 3;
const BROWSE_MAX_CARD_WIDTH = 170;

export function browseColumns(windowWidth: number): number {
  return coverGridColumns(windowWidth, BROWSE_PHONE_COLUMNS, BROWSE_MAX_CARD_WIDTH);
}

export function browseCardWidth(windowWidth: number): number {
  return coverCardWidth(windowWidth, browseColumns(windowWidth));
}

export function browseCoverHeight(cardWidth: number): number {
  return cardWidth * 1.45;
}

export function browseEmptyText(mode: BrowseMode, query: string): string {
  return mode === 'search' && query !== '' ? 'No results found' : 'No manga found';
}

/** Applying a non-empty list starts a filtered search; an empty one returns to the popular list. */
export function modeAfterApply(filters: readonly SourceFilter[]): BrowseMode {
  return filters.length > 0 ? 'search' : 'popular';
}

/** A tab is marked only while its list is the one shown. */
export function isTabMarked(tab: 'popular' | 'latest', mode: BrowseMode): boolean {
  return tab === mode;
}

export function errorMessageOf(error: unknown): string {
  if (error instanceof Error) return error.message ?? '';
  if (error && typeof error === 'object' && 'message' in error) {
    const message = (error as { message: unknown }).message;
    return typeof message === 'string' ? message : '';
  }
  return '';
}
