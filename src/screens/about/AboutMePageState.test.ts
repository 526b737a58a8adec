/*
 * Tests the about page's link handling against a fake opener that records what it was asked to
 * open. Most cases build a fresh state with fixed contacts, so expected links don't depend on the
 * build settings; the last two also check the real settings for well-formed values.
 */
import { describe, expect, test } from 'vitest';
import { buildSettings } from '../../app/buildSettings';
import { createTestServices } from '../../../tests/support/services';
import { AboutMePageState, emailDomain } from './AboutMePageState';

const contacts = {
  email: 'dev@notes.example',
  profileUrl: 'https://photos.example/dev',
  postUrl: 'https://work.example/posts/1',
  chatUrl: 'https://chat.example/123',
};

/**
 * Returns the same links object the state will use, so a test can change its behaviour after
 * construction.
 */
function page() {
  const { services, platform } = createTestServices();
  return { links: platform.links, state: new AboutMePageState(services, contacts) };
}

describe('about page links', () => {
  test('each row hands its own link to the opener, every time it is tapped', async () => {
    const { links, state } = page();
    await state._launchEmail();
    await state._launchURL(contacts.profileUrl);
    await state._launchURL(contacts.postUrl);
    await state._launchURL(contacts.chatUrl);
    // The repeat shows that a second tap on the same link is neither merged nor ignored.
    await state._launchURL(contacts.chatUrl);
    expect(links.launched).toEqual([
      'mailto:dev@notes.example',
      'https://photos.example/dev',
      'https://work.example/posts/1',
      'https://chat.example/123',
      'https://chat.example/123',
    ]);
  });

  test.each([
    ['the e-mail row', (s: AboutMePageState) => s._launchEmail(), 'Could not launch mailto:dev@notes.example'],
    ['a web row', (s: AboutMePageState) => s._launchURL(contacts.postUrl), 'Could not launch https://work.example/posts/1'],
  ])('%s fails with the link in the error when nothing can open it', async (row, tap, message) => {
    const { links, state } = page();
    links.launchable = false;
    await expect(tap(state)).rejects.toThrow(new Error(message));
    // The refusal must come before the launch, so nothing may be recorded.
    expect(links.launched).toEqual([]);
  });

  test('a failing opener is not caught either', async () => {
    const { links, state } = page();
    // Replaces only the launch step; the check before it still passes.
    links.launch = async () => {
      throw new Error('no browser');
    };
    await expect(state._launchURL(contacts.profileUrl)).rejects.toThrow('no browser');
  });

  test('the e-mail row shows the domain of the address, with an at-sign', () => {
    expect(emailDomain('dev@notes.example')).toBe('@notes.example');
    // Allows one at-sign and requires a lowercase ending after the last dot.
    expect(emailDomain(buildSettings.about.email)).toMatch(/^@[^@]+\.[a-z]+$/);
  });

  test('the build settings hold well-formed links', () => {
    for (const url of [buildSettings.about.profileUrl, buildSettings.about.postUrl, buildSettings.about.chatUrl]) {
      expect(new URL(url).protocol).toBe('https:');
    }
    // An address containing "?" would fail here, since the rest would be parsed as a query.
    expect(new URL(`mailto:${buildSettings.about.email}`).pathname).toBe(buildSettings.about.email);
  });
});
