import { ref, type Ref } from 'vue'
import { get, PATHS } from '@/api/http'
import { onPageLoad } from '@/platform/page-hooks'

export interface VideoLink {
  name?: string
  url?: string
}

export interface HelpCourse {
  title?: string
  /** 0 a written course (paragraphs), 1 a video course (links). */
  isVideo?: number | string
  content?: unknown
}

export interface WrittenCourse {
  title: string
  paragraphs: string[]
}

export interface VideoCourse {
  title: string
  links: { name: string; url: string }[]
}

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
const isVideo = (c: HelpCourse) => Number(c.isVideo) === 1

/** The written courses in list order, each with its paragraphs. */
export function writtenCourses(courses: HelpCourse[]): WrittenCourse[] {
  return courses
    .filter((c) => !isVideo(c))
    .map((c) => ({
      title: String(c.title ?? ''),
      paragraphs: list(c.content).filter((p): p is string => typeof p === 'string'),
    }))
}

/** Only web addresses become links: a page script address would run in the app when tapped. */
const webAddress = (url: unknown): url is string => typeof url === 'string' && /^https?:\/\//i.test(url)

/** The video courses in list order; a link without a web address is left out. */
export function videoCourses(courses: HelpCourse[]): VideoCourse[] {
  return courses.filter(isVideo).map((c) => ({
    title: String(c.title ?? ''),
    links: list(c.content)
      .map((l) => l as VideoLink)
      .filter((l) => l && webAddress(l.url))
      .map((l) => ({ name: String(l.name ?? l.url), url: String(l.url) })),
  }))
}

/** Loads the course list once when the page opens; each page picks its own kind. */
export function useCourses<T>(pick: (courses: HelpCourse[]) => T[]) {
  const courses = ref([]) as Ref<T[]>
  onPageLoad(async () => {
    try {
      const res = await get<HelpCourse[]>({ url: PATHS.helpCourse })
      courses.value = pick(Array.isArray(res.data) ? res.data : [])
    } catch {
      // the client has shown it; the page stays empty
    }
  })
  return { courses }
}
