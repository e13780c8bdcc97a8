import { expect, it } from 'vitest';
import { BrowserLifecycle } from './lifecycle';

class FakeDocument extends EventTarget {
  visibilityState = 'visible';
  show(state: 'visible' | 'hidden') {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

it('resumes each time the page becomes visible after being hidden, until cancelled', () => {
  const doc = new FakeDocument();
  let resumes = 0;
  const sub = new BrowserLifecycle(doc).onResume().listen(() => resumes++);
  doc.show('visible'); // never hidden: no resume
  doc.show('hidden');
  doc.show('visible');
  doc.show('hidden');
  // A repeated hidden event leaves the remembered state hidden, so the next show still gives one
  // resume.
  doc.show('hidden');
  doc.show('visible');
  sub.cancel();
  doc.show('hidden');
  doc.show('visible');
  expect(resumes).toBe(2);
});

it('a listener that starts while the page is hidden hears the next resume', () => {
  const doc = new FakeDocument();
  // Set without an event, so the listener must read the starting state when it subscribes.
  doc.visibilityState = 'hidden';
  let resumes = 0;
  new BrowserLifecycle(doc).onResume().listen(() => resumes++);
  doc.show('visible');
  expect(resumes).toBe(1);
});

it('pauses once per departure: hidden then unloaded is one pause, a reload while visible is one too', () => {
  const doc = new FakeDocument();
  const win = new EventTarget();
  let pauses = 0;
  const sub = new BrowserLifecycle(doc, win).onPause().listen(() => pauses++);
  doc.show('hidden'); // the app goes to the background
  win.dispatchEvent(new Event('pagehide')); // and is then unloaded
  expect(pauses).toBe(1);
  doc.show('visible');
  win.dispatchEvent(new Event('beforeunload')); // a reload while shown: the next page is asked for
  win.dispatchEvent(new Event('pagehide')); // this one is torn down
  doc.show('hidden'); // and turns hidden
  expect(pauses).toBe(2);
  // Kept for the back button and shown again, it can be left again.
  win.dispatchEvent(new Event('pageshow'));
  doc.show('visible');
  doc.show('hidden');
  expect(pauses).toBe(3);
  sub.cancel();
  doc.show('visible');
  doc.show('hidden');
  win.dispatchEvent(new Event('pagehide'));
  expect(pauses).toBe(3);
});
