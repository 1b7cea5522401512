// Phone permissions, as far as a browser knows them. The album needs no permission in a browser
// (a file input opens it); camera and position are asked for through the browser's own prompt.
import { hasCameraApi } from './cameraView'
import { toast } from './feedback'

export type PermissionKind = 'STORAGE' | 'CAMERA_STORAGE' | 'CAMERA_VIDEO_STORAGE' | 'LOCATION'
export type PermissionResult = 'granted' | 'denied'

async function queryState(name: string): Promise<PermissionState | undefined> {
  if (!navigator.permissions?.query) return undefined
  try {
    return (await navigator.permissions.query({ name: name as PermissionName })).state
  } catch {
    // The browser does not know this permission name (Firefox and camera, for one).
    return undefined
  }
}

async function askCamera(video: boolean): Promise<PermissionResult> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: video })
    stream.getTracks().forEach((t) => t.stop())
    return 'granted'
  } catch (err) {
    // Only a refusal counts as denied; a phone without camera falls back to the album.
    return (err as DOMException)?.name === 'NotAllowedError' ? 'denied' : 'granted'
  }
}

function askPosition(): Promise<PermissionResult> {
  if (!navigator.geolocation) return Promise.resolve('denied')
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (err) => resolve(err.code === err.PERMISSION_DENIED ? 'denied' : 'granted'),
      { timeout: 10000, maximumAge: 600000 },
    )
  })
}

export async function request(kind: PermissionKind): Promise<PermissionResult> {
  switch (kind) {
    case 'STORAGE':
      return 'granted'
    case 'CAMERA_STORAGE':
    case 'CAMERA_VIDEO_STORAGE': {
      // nothing to ask without a camera API: the file input hands over to the phone's own camera
      // (a plain-http page reports the camera as denied although the user refused nothing)
      if (!hasCameraApi()) return 'granted'
      const state = await queryState('camera')
      if (state === 'granted') return 'granted'
      if (state === 'denied') return 'denied'
      return askCamera(kind === 'CAMERA_VIDEO_STORAGE')
    }
    case 'LOCATION': {
      const state = await queryState('geolocation')
      if (state === 'granted') return 'granted'
      if (state === 'denied') return 'denied'
      return askPosition()
    }
  }
}

/** A web page cannot open the phone's settings; tell the user where the switch is. */
export function openAppSettings(): void {
  toast('请在浏览器或系统设置中允许本网站使用该权限')
}
