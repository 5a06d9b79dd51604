import type { AppState } from '../core/app-state';

// The temporary references that make stored media displayable (thumbnails
// and the dialog's photo or video). All live ones are listed in
// `state.mediaUrls`, so that every list rendering can release them.

/** A new temporary reference to the media, remembered in `state.mediaUrls`. */
export function trackMediaUrl(state: Pick<AppState, 'mediaUrls'>, media: Blob): string {
  const url = URL.createObjectURL(media);
  state.mediaUrls.push(url);
  return url;
}

/** Releases one reference and forgets it. */
export function releaseMediaUrl(state: Pick<AppState, 'mediaUrls'>, url: string): void {
  const index = state.mediaUrls.indexOf(url);
  if (index >= 0) state.mediaUrls.splice(index, 1);
  URL.revokeObjectURL(url);
}

/** Releases every reference in `state.mediaUrls`. */
export function releaseMediaUrls(state: Pick<AppState, 'mediaUrls'>): void {
  for (const url of state.mediaUrls.splice(0)) URL.revokeObjectURL(url);
}
