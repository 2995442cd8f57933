import type { GuardContext, RouteSnapshot } from '../screen';
import type { Post } from '../services/wordpress.service';

/** What the post list receives each time its route becomes current. */
export interface PostsData {
  posts: Post[];
  categoryTitle?: string;
  categoryId?: string;
}

/** Loads the first page before the list opens; a failure fails the navigation, so nothing is shown. */
export class PostsResolver {
  async resolve(to: RouteSnapshot, { services }: Pick<GuardContext, 'services'>): Promise<PostsData> {
    const categoryId = to.query.categoryId;
    const categoryTitle = to.query.title;
    const posts = await services.wordpress.getRecentPosts(categoryId);
    return { posts, categoryTitle, categoryId };
  }
}
