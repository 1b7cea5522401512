// Recognition: the engine behind faces and plates, and the face routes. The engine starts on
// first use; a started server has its models load in the background.
import { defineFeature } from '../../feature'
import { lazyRecognition } from './lazy'
import { faceRoutes } from './routes'
import { recognitionFromSettings } from './settings'

export { createRecognition, FACE_MAX_SIDE, MATCH_THRESHOLD, TEXT_MAX_SIDE } from './engine'
export { LIBRARIES, type Library } from './libraries'
export { FACE_UNCLEAR, NO_FACE } from './photos'
export { BUSY } from './pool'
export type { Recognition } from './types'

export const recognition = defineFeature({
  name: 'recognition',
  routes: (s) => [faceRoutes(s)],
  services: ({ settings, db, dialect, notify, log }) => ({
    recognition: lazyRecognition(() => recognitionFromSettings(settings, db, log, { notify, dialect })),
  }),
  jobs: [
    {
      name: 'recognition models',
      when: 'background',
      each: true,
      async run(s) {
        if (s.settings.env.FACE_ENGINE !== 'off') await s.recognition.ready
      },
    },
  ],
  close: (s) => s.recognition.close(),
})
