import { Component } from 'preact';
import {
  Button,
  Icon,
  InfiniteScroll,
  Page,
  PullToRefresh,
  SafeHtml,
  useGradualCount,
} from '../../platform/ui';
import { appHref } from '../app-href';
import { LOADING_MORE_TEXT, type PostCard, type PostsPage } from './posts.page';
import './posts.css';

const hrefOf = (path: string | undefined) => (path === undefined ? undefined : appHref(path));

/** The cards drawn with the list itself (a phone's screenful), and per step after it. */
const FIRST_CARDS = 5;
const CARDS_PER_STEP = 3;

export function PostsView({ screen }: { screen: PostsPage }) {
  const loggedIn = screen.loggedIn.value;
  const cards = screen.cards.value;
  const shown = useGradualCount(cards.length, FIRST_CARDS, CARDS_PER_STEP);
  const headerEnd =
    loggedIn === undefined ? undefined : loggedIn ? (
      <Button fill="clear" size="small" icon="log-out" onClick={() => void screen.logOut()}>
        登出
      </Button>
    ) : (
      <Button fill="clear" size="small" icon="log-in" onClick={() => screen.signIn()}>
        登入
      </Button>
    );
  return (
    <Page
      title={screen.title.value}
      back={screen.showBack.value ? { onBack: () => screen.back() } : undefined}
      headerEnd={headerEnd}
    >
      <PullToRefresh onRefresh={() => screen.refresh()} />
      <div class="posts-list">
        {cards.slice(0, shown).map((card, i) => (
          // Two cards may still be alike (within one page of the site, or without an id), so the place is the key.
          <CardView key={i} card={card} screen={screen} />
        ))}
      </div>
      <InfiniteScroll
        // Not before every card is drawn: the end of a list still being drawn is no end.
        enabled={screen.loaderShown.value && shown === cards.length}
        loading={LOADING_MORE_TEXT}
        onLoad={(complete) => void screen.loadData(complete)}
      />
    </Page>
  );
}

/** One card; it renders again only when its own post changes, so appending a page stays cheap. */
class CardView extends Component<{ card: PostCard; screen: PostsPage }> {
  override shouldComponentUpdate(next: { card: PostCard; screen: PostsPage }) {
    return next.card !== this.props.card || next.screen !== this.props.screen;
  }

  override render() {
    const { card, screen } = this.props;
    return (
      <a
        class="posts-card"
        href={hrefOf(screen.postPath(card))}
        onClick={(e) => {
          // The navigator opens the post; the address is there for the browser's own gestures.
          e.preventDefault();
          screen.openPost(card);
        }}
      >
        <SafeHtml as="div" class="posts-card__title" html={card.titleHtml} />
        <SafeHtml as="div" class="posts-card__excerpt" html={card.excerptHtml} />
        <div class="posts-card__strip">
          <span class="posts-card__date">{card.date}</span>
          <span class="posts-card__more">
            查看更多
            <Icon name="arrow-forward" size="1.125rem" />
          </span>
        </div>
      </a>
    );
  }
}
