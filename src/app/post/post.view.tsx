/*
 * Draws a post from its screen's signals, so a change to one of them renders the view anew. Title
 * and body are site HTML and go through SafeHtml; the author is plain text.
 */
import { Page, SafeHtml } from '../../platform/ui';
import { POST_TITLE, type PostPage } from './post.page';
import './post.css';

export function PostView({ screen }: { screen: PostPage }) {
  return (
    <Page title={POST_TITLE} back={{ onBack: () => screen.back() }}>
      <article class="post">
        <h2 class="post__title">
          <SafeHtml as="span" html={screen.titleHtml.value} />
        </h2>
        <SafeHtml class="post__body" html={screen.contentHtml.value} />
        <p class="post__byline">
          由 <strong>{screen.author.value}</strong> 在 {screen.dateLine.value}
        </p>
      </article>
    </Page>
  );
}
