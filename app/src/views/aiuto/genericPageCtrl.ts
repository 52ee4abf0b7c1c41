import { reactive } from 'vue'

/** A text page of the help screen, titled by its `title` parameter; the text of `source` is still to come. */
export function genericPageCtrl(params: { source: string; title: string }) {
  return reactive({ title: params.title, source: params.source })
}
