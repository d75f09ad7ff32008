import type { Db } from '../db/schema';

// An article the phone shows is also an item of the subscription feed: a
// project's news or offer, or its category's news. The item follows the
// article: written when it appears (at once, or by the release of its time),
// its title kept in step when it is changed, removed when it is taken back.
// An item keeps its id while the article stays shown, so a reader who put it
// in their recycle bin does not see it come back.

export async function syncArticleUpdate(trx: Db, articleId: string, now: Date): Promise<void> {
  const article = await trx
    .selectFrom('articles')
    .select(['id', 'project_id', 'category_id', 'title', 'information_type', 'state', 'publish_at'])
    .where('id', '=', articleId)
    .executeTakeFirst();
  const shown = article !== undefined && article.state === 'published' && article.publish_at <= now.toISOString();
  if (!shown) {
    await trx.deleteFrom('updates').where('article_id', '=', articleId).execute();
    return;
  }
  const item = {
    project_id: article.project_id,
    category_id: article.project_id ? null : article.category_id,
    title: article.title,
    feed_type: article.information_type ?? '02',
  };
  const changed = await trx.updateTable('updates').set(item).where('article_id', '=', articleId).executeTakeFirst();
  if (Number(changed.numUpdatedRows) > 0) return;
  await trx
    .insertInto('updates')
    .values({ ...item, article_id: articleId, created_at: article.publish_at || now.toISOString(), kind_id: null })
    .execute();
}

/** The articles whose time has come and that have no feed item yet. */
export async function dueArticlesWithoutItem(trx: Db, now: Date): Promise<string[]> {
  const rows = await trx
    .selectFrom('articles')
    .select('articles.id')
    .where('articles.state', '=', 'published')
    .where('articles.publish_at', '<=', now.toISOString())
    .where('articles.publish_at', '!=', '')
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('updates').select('updates.id').whereRef('updates.article_id', '=', 'articles.id'))))
    .execute();
  return rows.map((row) => row.id);
}
