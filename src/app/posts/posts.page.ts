import { computed, effect, signal } from '@preact/signals';
import { HttpError } from '../../platform/ports';
import type { Navigator, Screen, ScreenContext } from '../screen';
import type { AuthenticationService } from '../services/authentication.service';
import type { Post, WordpressService } from '../services/wordpress.service';
import { displayDate } from './date-display';
import type { PostsData } from './posts.resolver';

/** The site's default page size; the next page number is counted from it. */
export const PAGE_SIZE = 10;

export const ALL_POSTS_TITLE = '所有文章';
export const LOADING_MORE_TEXT = 'Loading more posts ...';

/** One card as the view shows it; title and excerpt are site HTML, sanitised by the view's kit. */
export interface PostCard {
  id: number | string | undefined;
  titleHtml: string;
  excerptHtml: string;
  date: string;
}

function renderedOf(value: unknown): string {
  if (typeof value !== 'object' || value === null) return '';
  const rendered = (value as { rendered?: unknown }).rendered;
  return typeof rendered === 'string' ? rendered : '';
}

/** The card's date: the last change, or the publication when the post was never changed. */
export function cardDate(post: Post): string {
  return displayDate(post.modified ? post.modified : post.date);
}

export function toCard(post: Post): PostCard {
  const p = typeof post === 'object' && post !== null ? post : ({} as Post);
  const id = typeof p.id === 'number' || typeof p.id === 'string' ? p.id : undefined;
  return { id, titleHtml: renderedOf(p.title), excerptHtml: renderedOf(p.excerpt), date: cardDate(p) };
}

/** WordPress refuses a page beyond the last with 400 and this code. */
function isPastLastPage(e: unknown): boolean {
  if (!(e instanceof HttpError) || e.status !== 400) return false;
  const body = e.body as { code?: unknown } | undefined;
  return typeof body === 'object' && body !== null && body.code === 'rest_post_invalid_page_number';
}

/** A post's id, when it has one that can tell it apart from the others. */
function idOf(post: Post): number | string | undefined {
  if (typeof post !== 'object' || post === null) return undefined;
  return typeof post.id === 'number' || typeof post.id === 'string' ? post.id : undefined;
}

export function nextPage(count: number): number {
  return Math.ceil(count / PAGE_SIZE) + 1;
}

export class PostsPage implements Screen {
  readonly posts = signal<Post[]>([]);
  readonly categoryId = signal<string | undefined>(undefined);
  readonly categoryTitle = signal<string | undefined>(undefined);
  /** undefined until the first answer: the header then shows neither button. */
  readonly loggedIn = signal<boolean | undefined>(undefined);
  /** The incremental loader; a failed further page switches it off until the loader data comes anew. */
  readonly loaderOn = signal(true);
  /**
   * Whether the view arms the loader: not under an empty list, whose end is in view at once and would
   * only ask for the same empty page again.
   */
  readonly loaderShown = computed(() => this.loaderOn.value && this.posts.value.length > 0);

  readonly title = computed(() =>
    this.categoryTitle.value ? `${this.categoryTitle.value} 文章` : ALL_POSTS_TITLE,
  );
  readonly showBack = computed(() => !!this.categoryTitle.value);
  /** Cards are made once per post object, so a grown list re-renders only its new cards. */
  private readonly cardOf = new WeakMap<object, PostCard>();
  readonly cards = computed(() =>
    this.posts.value.map((post) => {
      if (typeof post !== 'object' || post === null) return toCard(post);
      let card = this.cardOf.get(post);
      if (!card) {
        card = toCard(post);
        this.cardOf.set(post, card);
      }
      return card;
    }),
  );

  private readonly nav: Navigator;
  private readonly auth: AuthenticationService;
  private readonly wordpress: WordpressService;
  private readonly log: ScreenContext['log'];
  private readonly ui: ScreenContext['ui'];
  private readonly stops: (() => void)[] = [];
  /** Bumped by every announcement, so an older answer of isLoggedIn cannot overwrite a newer one. */
  private announcements = 0;
  /**
   * How many posts the site has handed over for the list now shown, repeats included: pages are
   * counted from it, so a repeat that was left out does not make the next load ask for the same page.
   */
  private received = 0;
  /**
   * Bumped by every new list (loader data or a pull to refresh): a failure of a page asked for the
   * list before says nothing of this one.
   */
  private generation = 0;
  /** Bumped by every pull to refresh, so that a further page asked for before it is not appended. */
  private refreshes = 0;

  constructor(ctx: ScreenContext) {
    this.nav = ctx.nav;
    this.auth = ctx.services.auth;
    this.wordpress = ctx.services.wordpress;
    this.log = ctx.log;
    this.ui = ctx.ui;

    this.stops.push(
      this.auth.loggedUserObservable((user) => {
        this.announcements++;
        this.loggedIn.value = user !== null;
      }),
    );
    this.stops.push(
      effect(() => {
        const data = ctx.data.value as PostsData | undefined;
        if (!data) return;
        const posts = Array.isArray(data.posts) ? data.posts : [];
        this.showFirstPage(posts);
        this.categoryId.value = data.categoryId;
        this.categoryTitle.value = data.categoryTitle;
      }),
    );
    void this.askLoggedIn();
  }

  private async askLoggedIn(): Promise<void> {
    const seen = this.announcements;
    let answer: boolean;
    try {
      answer = await this.auth.isLoggedIn();
    } catch (e) {
      // The stored record could not be read: nobody counts as signed in.
      this.log.log('Error checking the signed-in user:', e);
      answer = false;
    }
    if (seen === this.announcements) this.loggedIn.value = answer;
  }

  /**
   * Called by the incremental loader at the end of the list. `complete` re-arms it; a failed page is
   * how the site says the list has ended, so the loader is switched off instead.
   */
  async loadData(complete: (grew?: boolean) => void): Promise<void> {
    const page = nextPage(this.received);
    const generation = this.generation;
    const refreshes = this.refreshes;
    let more: Post[];
    try {
      more = await this.wordpress.getRecentPosts(this.categoryId.value, page);
    } catch (e) {
      // The site's refusal of a page past the last is the expected end; anything else is worth a line.
      if (!isPastLastPage(e)) this.log.log('Error loading more posts:', e);
      // Asked for a list that fresh loader data has replaced since: the new list has not ended.
      if (generation !== this.generation) complete(true);
      else this.loaderOn.value = false;
      return;
    }
    // Asked for the list a refresh has replaced since: this page belongs to the old one.
    if (refreshes !== this.refreshes) return complete(false);
    this.received += more.length;
    // Appended to whatever the list holds now, even when fresh loader data replaced it meanwhile.
    // The list is ordered by last change, so an edit on the site shifts later posts down a page: a
    // post already shown comes again at the top of the next page and is left out.
    const shown = new Set(this.posts.value.map(idOf).filter((id) => id !== undefined));
    const fresh = more.filter((post) => {
      const id = idOf(post);
      if (id === undefined) return true;
      if (shown.has(id)) return false;
      shown.add(id);
      return true;
    });
    this.posts.value = [...this.posts.value, ...fresh];
    // An empty page leaves the loader on, but it must wait for the user to reach the end again.
    complete(more.length > 0);
  }

  /**
   * The pull at the top: the first page loads again and replaces the list, and the loader starts
   * over; a failure keeps what was shown and says so.
   */
  async refresh(): Promise<void> {
    this.refreshes++;
    const refreshes = this.refreshes;
    let first: Post[];
    try {
      first = await this.wordpress.getRecentPosts(this.categoryId.value);
    } catch (e) {
      this.log.log('Error refreshing posts:', e);
      await this.ui.toast({
        message: '未能重新載入文章，請稍後再試。',
        duration: 2000,
        color: 'danger',
        position: 'top',
      });
      return;
    }
    if (refreshes !== this.refreshes) return;
    this.showFirstPage(Array.isArray(first) ? first : []);
  }

  /** A fresh first page: the pages after it can be reached again, whatever ended the list before. */
  private showFirstPage(posts: Post[]): void {
    this.generation++;
    this.received = posts.length;
    this.posts.value = posts;
    this.loaderOn.value = true;
  }

  openPost(card: PostCard): void {
    if (card.id === undefined) return;
    void this.nav.go('/post', { params: [card.id] });
  }

  /** The post screen's address, for the card's link. */
  postPath(card: PostCard): string | undefined {
    return card.id === undefined ? undefined : `/post/${encodeURIComponent(String(card.id))}`;
  }

  back(): void {
    void this.nav.back('/posts');
  }

  signIn(): void {
    void this.nav.go('/login');
  }

  async logOut(): Promise<void> {
    try {
      await this.auth.logOut();
    } catch (e) {
      this.log.log('Error logging out', e);
      return;
    }
    await this.nav.go('/login');
  }

  /** Stops following announcements and loader data once the navigator has closed the screen. */
  close(): void {
    for (const stop of this.stops.splice(0)) stop();
  }
}
