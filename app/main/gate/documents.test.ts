/*
 * Plays navigation events through a fake emitter to check which of them move the remembered
 * document address.
 */
import { describe, expect, it } from 'vitest';
import { FakeEmitter } from '../../../test/fakes/emitter';
import { createDocumentAddress } from './documents';

describe('the address of the main window’s document', () => {
  it('follows documents, not same-document changes, and starts afresh with a new window', () => {
    const documents = createDocumentAddress();
    const page = new FakeEmitter();
    documents.track(page);
    expect(documents.current()).toBe('');
    page.emit('did-navigate', {}, 'https://kivrel.example/pay');
    // pushState, replaceState and fragments arrive as in-page navigations, which are not heard.
    page.emit('did-navigate-in-page', {}, 'https://kivrel.example/app', true);
    expect(documents.current()).toBe('https://kivrel.example/pay');
    page.emit('did-navigate', {}, 'https://kivrel.example/app');
    expect(documents.current()).toBe('https://kivrel.example/app');
    // The new page has not navigated yet, so the address must fall back to empty; keeping the old
    // one would judge a new window by its predecessor's document.
    documents.track(new FakeEmitter());
    expect(documents.current()).toBe('');
  });
});
