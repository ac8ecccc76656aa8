/*
 * Pins both names read from app.json, so changing either one there fails here.
 */
import { describe, it, expect } from 'vitest';
import { APP_DISPLAY_NAME, APP_NAME } from './identity';

describe('application identity', () => {
  it('registers as "VellumNotes" and shows "Vellum Notes"', () => {
    expect([APP_NAME, APP_DISPLAY_NAME]).toEqual(['VellumNotes', 'Vellum Notes']);
  });
});
