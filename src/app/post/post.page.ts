/*
 * Holds the state behind one opened post: an effect copies the loader's data into the post and
 * author signals, and computed values derive the title, the body and the closing line from the
 * post. Nothing is fetched here, and as long as no data has come the derived strings are empty.
 * The effect is set up in the constructor and runs until close().
 */
import { computed, effect, signal } from '@preact/signals';
import { displayDate } from '../posts/date-display';
import type { Navigator, Screen, ScreenContext } from '../screen';
import type { Post } from '../services/wordpress.service';
import type { PostData } from './post.resolver';

export const POST_TITLE = '文章';
/** Where the back button leads when the post was opened by its address. */
export const POST_BACK_FALLBACK = 'posts';

/**
 * A missing field or one of another shape gives blank text: undefined, null and { rendered: 42 }
 * all end as ''.
 */
function renderedOf(value: unknown): string {
  if (typeof value !== 'object' || value === null) return '';
  const rendered = (value as { rendered?: unknown }).rendered;
  return typeof rendered === 'string' ? rendered : '';
}

export class PostPage implements Screen {
  readonly post = signal<Post | undefined>(undefined);
  /** The author's name. */
  readonly author = signal<string | undefined>(undefined);

  readonly titleHtml = computed(() => renderedOf(this.post.value?.title));
  readonly contentHtml = computed(() => renderedOf(this.post.value?.content));
  /** The end of the closing line: the last change with "更新", or the publication with "發佈". */
  readonly dateLine = computed(() => {
    const post = this.post.value;
    if (!post) return '';
    // An empty modified counts as never changed, so a date of 2024-01-02T09:00:00 then reads "Jan
    // 2, 2024 發佈".
    return post.modified ? `${displayDate(post.modified)} 更新` : `${displayDate(post.date)} 發佈`;
  });

  private readonly nav: Navigator;
  private readonly stop: () => void;

  constructor(ctx: ScreenContext) {
    this.nav = ctx.nav;
    this.stop = effect(() => {
      const data = ctx.data.value as PostData | undefined;
      if (!data) return;
      this.post.value = data.post;
      const name = data.author?.name;
      // Once data has come the author is a string, '' if the name is not text; undefined stands
      // for no data yet.
      this.author.value = typeof name === 'string' ? name : '';
    });
  }

  back(): void {
    void this.nav.back(POST_BACK_FALLBACK);
  }

  close(): void {
    this.stop();
  }
}
