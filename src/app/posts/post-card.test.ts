/*
 * Checks the two pure helpers behind the post list: the page number counted from the posts
 * received, and the card made from a post, however incomplete the site sent it.
 */
import { describe, expect, it } from 'vitest';
import type { Post } from '../services/wordpress.service';
import { nextPage, toCard } from './posts.page';

/**
 * Overrides are spread last, so an explicit undefined replaces the default and stands for a field
 * the site left out.
 */
const post = (o: Partial<Post> = {}): Post => ({
  id: 7,
  date: '2024-01-02T09:00:00',
  modified: '2024-03-05T17:40:00',
  title: { rendered: '滅火筒' },
  excerpt: { rendered: '<p>乾粉</p>' },
  ...o,
});

describe('the next page to load', () => {
  // A started page counts as a full one: 11 posts give ceil(1.1) + 1 = 3, while 10 give 2. An
  // empty list starts at page 1.
  it.each([
    [0, 1],
    [1, 2],
    [9, 2],
    [10, 2],
    [11, 3],
    [15, 3],
    [20, 3],
    [21, 4],
    [35, 5],
  ])('with %i posts in the list is page %i', (count, page) => {
    expect(nextPage(count)).toBe(page);
  });
});

describe('a post card', () => {
  it('shows title and excerpt as sent, and the date of the last change', () => {
    expect(toCard(post())).toEqual({
      id: 7,
      titleHtml: '滅火筒',
      excerptHtml: '<p>乾粉</p>',
      date: 'Mar 5, 2024',
    });
  });

  // The publication date steps in just for an empty or missing modified. 'yesterday' is neither,
  // so it is the text that gets parsed, and the card shows no date.
  it.each([
    ['an empty modified', { modified: '' }, 'Jan 2, 2024'],
    ['no modified', { modified: undefined }, 'Jan 2, 2024'],
    ['an unparsable modified', { modified: 'yesterday' }, ''],
    ['no dates at all', { modified: undefined, date: undefined }, ''],
  ])('with %s shows %j', (_, o, date) => {
    expect(toCard(post(o)).date).toBe(date);
  });

  it.each([
    ['no title', { title: undefined }],
    ['a title without rendered', { title: {} }],
    ['a title that is not text', { title: { rendered: 42 } as unknown as Post['title'] }],
    ['no excerpt', { excerpt: undefined }],
    ['an excerpt that is a bare string', { excerpt: 'x' as unknown as Post['excerpt'] }],
  ])('with %s still makes a card with blanks', (_, o) => {
    const card = toCard(post(o));
    expect(card.id).toBe(7);
    expect(typeof card.titleHtml).toBe('string');
    expect(typeof card.excerptHtml).toBe('string');
  });

  it('has no id to open when the site sent none', () => {
    expect(toCard(post({ id: undefined as unknown as number })).id).toBeUndefined();
    // Even null in place of a post must make a card, since one bad entry would otherwise break the
    // whole list.
    expect(toCard(null as unknown as Post)).toEqual({
      id: undefined,
      titleHtml: '',
      excerptHtml: '',
      date: '',
    });
  });
});
