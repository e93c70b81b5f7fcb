// A browser that lost the page: its process ended, or its driver let the session go.
// Nothing the page could still do answers then, so waits end at once instead of timing out.

/** The engine lost the page; `message` says how, with the browser's last words where it has them. */
export class EngineLost extends Error {}

/**
 * What the engines' own protocols answer once the page or its browser is gone, or has hung: a call
 * the page has not answered within the protocol's minute is a frozen tab, as a person would see it.
 */
const GONE =
  /invalid session id|Target closed|Session closed|Connection closed|Browser has been closed|page crash|Increase the 'protocolTimeout'|no answer: /i;

/** Whether `error` says the page is gone. @param {unknown} error */
export function isLost(error) {
  return error instanceof EngineLost || GONE.test(error instanceof Error ? error.message : String(error));
}
