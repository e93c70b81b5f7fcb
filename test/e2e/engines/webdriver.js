// A small client of classic WebDriver (the W3C HTTP protocol), enough to drive one
// browser session: the client libraries on the registry bring downloaders of other
// browsers' drivers with them, and these few commands are all the flows need.

import { EngineLost } from './lost.js';

/** An error the remote end answered with, or a command that took too long. */
export class WebDriverError extends Error {
  /** @param {string} code @param {string} message */
  constructor(code, message) {
    super(`${code}: ${message}`);
    this.code = code;
  }
}

/**
 * One command to a WebDriver server.
 * @param {string} base the server's address, as http://127.0.0.1:port
 * @param {'GET' | 'POST' | 'DELETE'} method
 * @param {string} path
 * @param {unknown} [body]
 * @param {number} [timeoutMs]
 */
async function command(base, method, path, body, timeoutMs = 60_000) {
  let response;
  try {
    response = await fetch(base + path, {
      method,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (error) {
    throw new WebDriverError('no answer', `${method} ${path}: ${error instanceof Error ? error.message : error}`);
  }
  const json = /** @type {{ value?: any }} */ (await response.json().catch(() => ({})));
  const value = json.value;
  if (!response.ok || (value && typeof value === 'object' && 'error' in value)) {
    throw new WebDriverError(value?.error ?? `HTTP ${response.status}`, value?.message ?? '');
  }
  return value;
}

/** The key every WebDriver element reference is returned under. */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

export class WebDriverSession {
  /**
   * @param {string} base
   * @param {string} id
   * @param {() => string} [lastWords] what the browser last printed, for the message when it is lost
   */
  constructor(base, id, lastWords = () => '') {
    this.base = base;
    this.id = id;
    this.lastWords = lastWords;
  }

  /**
   * A new session with these capabilities.
   * @param {string} base
   * @param {object} capabilities
   * @param {number} [timeoutMs]
   * @param {() => string} [lastWords]
   */
  static async create(base, capabilities, timeoutMs = 60_000, lastWords = undefined) {
    const value = await command(base, 'POST', '/session', { capabilities: { alwaysMatch: capabilities } }, timeoutMs);
    return new WebDriverSession(base, value.sessionId, lastWords);
  }

  /** @param {'GET' | 'POST' | 'DELETE'} method @param {string} path @param {unknown} [body] @param {number} [timeoutMs] */
  async send(method, path, body, timeoutMs) {
    try {
      return await command(this.base, method, `/session/${this.id}${path}`, body, timeoutMs);
    } catch (error) {
      if (error instanceof WebDriverError && error.code === 'invalid session id') {
        const words = this.lastWords();
        throw new EngineLost(
          `the browser's session is gone (${error.message})${words ? `; it last printed:\n${words}` : ''}`,
        );
      }
      throw error;
    }
  }

  /** @param {string} url */
  navigate(url) {
    return this.send('POST', '/url', { url });
  }

  refresh() {
    return this.send('POST', '/refresh', {});
  }

  /**
   * Runs `script` as a function body; its last argument is the callback that
   * ends it with a value.
   * @param {string} script
   * @param {unknown[]} args
   * @param {number} [timeoutMs]
   */
  executeAsync(script, args, timeoutMs) {
    return this.send('POST', '/execute/async', { script, args }, timeoutMs);
  }

  /** The element reference of the first match of a CSS selector. @param {string} css */
  async find(css) {
    const value = await this.send('POST', '/element', { using: 'css selector', value: css });
    return /** @type {string} */ (value[ELEMENT]);
  }

  /** @param {string} element */
  click(element) {
    return this.send('POST', `/element/${element}/click`, {});
  }

  /** A press of the mouse's main button on the middle of an element, as pointer actions. @param {string} element */
  pointerPress(element) {
    return this.perform([
      {
        type: 'pointer',
        id: 'mouse',
        parameters: { pointerType: 'mouse' },
        actions: [
          { type: 'pointerMove', origin: { [ELEMENT]: element }, x: 0, y: 0 },
          { type: 'pointerDown', button: 0 },
          { type: 'pointerUp', button: 0 },
        ],
      },
    ]);
  }

  /** @param {string} element @param {string} text */
  sendKeys(element, text) {
    return this.send('POST', `/element/${element}/value`, { text });
  }

  /** Input actions, as the protocol's action sequences. @param {object[]} actions */
  perform(actions) {
    return this.send('POST', '/actions', { actions });
  }

  /** The window as a PNG, base64-encoded. */
  screenshot() {
    return /** @type {Promise<string>} */ (this.send('GET', '/screenshot'));
  }

  /** @param {number} width @param {number} height */
  setWindowSize(width, height) {
    return this.send('POST', '/window/rect', { width, height });
  }

  async end() {
    await command(this.base, 'DELETE', `/session/${this.id}`, undefined, 20_000).catch(() => {});
  }
}
