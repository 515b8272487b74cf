// The desktop catalogue: lists every screen of the build by area, opens one in the frame in the
// chosen run mode, and logs what the framed screen sends and receives.
import { isFrameMessage, channelName, modeLabels, type CatalogueMessage } from './protocol';

interface Catalogue {
  areas: { folder: string; name: string; screens: { screen: string; title: string }[] }[];
  modes: string[];
}

/**
 * The cast hides a null, so an id asked for here has to exist in the page before this script runs.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const frame = $<HTMLIFrameElement>('frame');
const logList = $<HTMLOListElement>('log');
const askForm = $<HTMLFormElement>('ask');
const askText = $<HTMLInputElement>('ask-text');
/**
 * Held apart from the radio buttons because open() builds the frame's address from it. A value the
 * catalogue does not list leaves all the radios unchecked and is shown under its own name.
 */
let mode = new URLSearchParams(location.search).get('mode') ?? 'TP';
let current = '';
/**
 * The task the host form is answering, or null when none waits. Task numbers can start at 0, so
 * the tests are against null and not for a falsy value.
 */
let asking: number | null = null;

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  text?: string,
  cls?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (text !== undefined) e.textContent = text;
  if (cls) e.className = cls;
  return e;
}

function addLog(kind: string, text: string, detail?: unknown): void {
  const li = el('li', undefined, kind);
  const entry = el('span', undefined, 'entry');
  entry.append(el('span', kind, 'kind'), text);
  if (detail !== undefined) entry.append('\n' + JSON.stringify(detail));
  // The entry's number is text of its own, so it shows whole however long the log grows.
  li.append(el('span', `${logList.children.length + 1}.`, 'num'), entry);
  logList.append(li);
  li.scrollIntoView({ block: 'nearest' });
}

/**
 * Loads a screen under the current run mode, which travels in the path: mode WX and screen
 * ssfw/tpIndex give /dev/screen/WX/ssfw/tpIndex.html. Remembering the screen lets a mode change or
 * a reload open it again.
 */
function open(screen: string): void {
  current = screen;
  $('current').textContent = `${modeLabels[mode] ?? mode} · ${screen}`;
  for (const b of document.querySelectorAll<HTMLButtonElement>('#screens button'))
    b.setAttribute('aria-current', String(b.dataset.screen === screen));
  frame.src = `/dev/screen/${mode}/${screen}.html`;
}

function showList(): void {
  // The remembered screen is kept, so reload still brings back the one just left.
  frame.removeAttribute('src');
  frame.src = 'about:blank';
  $('current').textContent = 'Pick a screen';
  addLog('page', 'back: the screen-set was left; pick a screen');
}

function renderModes(modes: string[]): void {
  const box = $('modes');
  for (const m of modes) {
    const label = el('label');
    const input = el('input');
    input.type = 'radio';
    input.name = 'mode';
    input.value = m;
    input.checked = m === mode;
    input.addEventListener('change', () => {
      mode = m;
      // Rewrites the address without a history entry. The whole query is replaced, so a screen
      // parameter given at the start goes.
      history.replaceState(null, '', `?mode=${m}`);
      if (current) open(current);
    });
    label.append(input, modeLabels[m] ?? m);
    box.append(label);
  }
}

function renderScreens(c: Catalogue): void {
  const nav = $('screens');
  for (const area of c.areas) {
    nav.append(el('h2', `${area.name} (${area.folder})`));
    const ul = el('ul');
    for (const s of area.screens) {
      const li = el('li');
      const b = el('button', s.title);
      b.type = 'button';
      b.dataset.screen = s.screen;
      b.append(' ', el('code', s.screen));
      b.addEventListener('click', () => open(s.screen));
      li.append(b);
      ul.append(li);
    }
    nav.append(ul);
  }
}

/**
 * Ends the waiting task. Null means cancelled and reaches the page as onError, while an empty
 * string is an ordinary answer and reaches it as onSuccess.
 */
function reply(text: string | null): void {
  if (asking === null) return;
  const m: CatalogueMessage = { channel: channelName, type: 'reply', taskId: asking, text };
  frame.contentWindow?.postMessage(m, location.origin);
  asking = null;
  askForm.hidden = true;
}

window.addEventListener('message', (e) => {
  // Checks the sender as well as the origin, because other windows of the same origin could post
  // messages of the same shape.
  if (e.origin !== location.origin || e.source !== frame.contentWindow || !isFrameMessage(e.data)) return;
  const m = e.data;
  if (m.type === 'log') addLog(m.kind, m.text, m.detail);
  else if (m.type === 'back') showList();
  else if (m.type === 'ask') {
    asking = m.taskId;
    $('ask-label').textContent =
      m.method === 'voiceRecognition' ? 'Words the host recognised:' : 'Text of the scanned code:';
    askText.value = '';
    askForm.hidden = false;
    askText.focus();
  }
});

askForm.addEventListener('submit', (e) => {
  e.preventDefault();
  reply(askText.value);
});
$('ask-cancel').addEventListener('click', () => reply(null));
$('clear').addEventListener('click', () => logList.replaceChildren());
$('reload').addEventListener('click', () => current && open(current));

fetch('/dev/catalogue.json')
  .then((r) => r.json() as Promise<Catalogue>)
  .then((c) => {
    renderModes(c.modes);
    renderScreens(c);
    // Read after the lists are drawn, since open() marks the screen's button and that button has
    // to exist by then.
    const first = new URLSearchParams(location.search).get('screen');
    if (first) open(first);
  })
  .catch(() => addLog('failure', 'the catalogue could not be read'));
