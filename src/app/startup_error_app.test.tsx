// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { StartupErrorApp } from './startup_error_app';

afterEach(cleanup);

it('shows the failure and its stack under the title "Startup error"', () => {
  // The stack is given in braces because a quoted JSX attribute would keep \n as two characters.
  render(<StartupErrorApp error="[app/no-app] boom" stack={'Error: boom\n    at main (main.tsx:1:1)'} />);
  expect(screen.getByRole('heading', { name: 'Startup error' })).toBeTruthy();
  // getByText collapses whitespace when it matches, so the line breaks are compared on
  // textContent.
  expect(screen.getByText(/Startup failed:/).textContent).toBe(
    'Startup failed:\n\n[app/no-app] boom\n\nError: boom\n    at main (main.tsx:1:1)',
  );
});
