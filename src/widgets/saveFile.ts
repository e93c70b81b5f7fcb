import type { ScreenScope } from '../core/scope';

/** Addresses the page's elements can read a blob from, held until released. */
export interface BlobUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export const browserBlobUrls: BlobUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** How long a download's address is held, so the browser can finish reading it. */
export const DOWNLOAD_RELEASE_MS = 5000;

/** Hands the address to the browser's save-file action through a temporary link. */
export function saveThroughLink(doc: Document, href: string, name: string): void {
  const link = doc.createElement('a');
  link.href = href;
  link.download = name;
  doc.body.append(link);
  link.click();
  link.remove();
}

/**
 * Saves `blob` as a file named `name`; its address is released 5 s later, or
 * when `scope` closes first.
 */
export function saveBlob(scope: ScreenScope, blob: Blob, name: string, urls: BlobUrls = browserBlobUrls): void {
  const href = urls.create(blob);
  saveThroughLink(document, href, name);
  const release = scope.hold(() => urls.revoke(href));
  scope.timeout(release, DOWNLOAD_RELEASE_MS);
}
