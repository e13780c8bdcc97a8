/*
 * Drives the lifecycle stream with a fake document, checking that only a change from hidden to
 * visible counts as a resume.
 */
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
