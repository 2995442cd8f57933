import type { GuardContext, RouteSnapshot } from '../screen';
import type { Author, Post } from '../services/wordpress.service';

export interface PostData {
  post: Post;
  author: Author;
}

/** The post, then its author: the author's id is only known once the post has arrived. */
export class PostResolver {
  async resolve(to: RouteSnapshot, { services }: Pick<GuardContext, 'services'>): Promise<PostData> {
    const post = await services.wordpress.getPost(to.params.id ?? '');
    if (typeof post !== 'object' || post === null || Array.isArray(post)) {
      throw new Error('The site answered without a post');
    }
    const author = await services.wordpress.getAuthor(post.author ?? '');
    if (typeof author !== 'object' || author === null || Array.isArray(author)) {
      throw new Error('The site answered without an author');
    }
    return { post, author };
  }
}
