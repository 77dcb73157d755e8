/**
 * A course's lessons: the catalogue list, and one lesson with its neighbours for the player and
 * the transcript. A trial lesson is anybody's; a paid one plays (and shows its transcript) only for
 * a caller who bought the course.
 */
import type { LessonType } from '../../db/schema.js'
import type { LessonEntry, Neighbour, ResourceDetail } from '../../schemas/column.js'
import { picture, playable, rich, type ReadContext } from './context.js'

export const TRIAL: LessonType = 2

/** Every lesson of a course in catalogue order, or undefined for no such course. */
export async function courseLessons(ctx: ReadContext, courseId: number): Promise<LessonEntry[] | undefined> {
  const rows = await ctx.db
    .selectFrom('lessons')
    .select(['id', 'type', 'name', 'duration_str', 'gmt_modified'])
    .where('course_id', '=', courseId)
    .orderBy('position')
    .execute()
  // A course holds at least one lesson, so none means no course.
  if (rows.length === 0) return undefined
  return rows.map((l) => ({
    id: l.id,
    type: l.type,
    name: l.name,
    durationStr: l.duration_str,
    gmtModified: l.gmt_modified,
  }))
}

/**
 * One lesson among all of its course's, as shown to a caller who did or did not buy the course;
 * undefined when the lesson is not in that course.
 */
export async function lessonDetail(
  ctx: ReadContext,
  courseId: number,
  lessonId: number,
  bought: boolean,
): Promise<ResourceDetail | undefined> {
  const course = await ctx.db
    .selectFrom('items')
    .innerJoin('courses as c', 'c.item_id', 'items.id')
    .select(['items.id', 'items.name', 'items.author', 'items.summary', 'items.cover_url'])
    .where('items.id', '=', courseId)
    .executeTakeFirst()
  if (course === undefined) return undefined
  const lessons = await ctx.db
    .selectFrom('lessons')
    .select((eb) => [
      'id',
      'type',
      'name',
      'duration',
      'duration_str',
      'gmt_modified',
      'audio_url',
      // Only the asked lesson's transcript is read; the others can be long.
      eb.case().when('id', '=', lessonId).then(eb.ref('transcript')).else(null).end().as('transcript'),
    ])
    .where('course_id', '=', courseId)
    .orderBy('position')
    .execute()
  const at = lessons.findIndex((l) => l.id === lessonId)
  const asked = lessons[at]
  if (asked === undefined) return undefined

  const mayPlay = (type: LessonType) => type === TRIAL || bought
  const neighbour = (i: number): Neighbour | undefined => {
    const l = lessons[i]
    return l === undefined ? undefined : { id: l.id, columnId: course.id, name: l.name }
  }
  return {
    resource: lessons.map((l) => ({
      id: l.id,
      type: l.type,
      name: l.name,
      durationStr: l.duration_str,
      duration: l.duration,
      gmtModified: l.gmt_modified,
      fileUrl: mayPlay(l.type) ? playable(ctx, l.audio_url) : undefined,
    })),
    resourceInfo: {
      id: asked.id,
      name: asked.name,
      author: course.author,
      gmtModified: asked.gmt_modified,
      content: mayPlay(asked.type) && asked.transcript !== null ? rich(ctx, asked.transcript) : undefined,
    },
    columnInfo: { name: course.name, summary: course.summary, fileUrl: picture(ctx, course.cover_url) },
    // The transcript refuses previous and next only on 0, so anything not bought is exactly 0.
    buyStatus: bought ? 1 : 0,
    up: neighbour(at - 1),
    down: neighbour(at + 1),
  }
}
