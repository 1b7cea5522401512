// The person's part of an entry form: the face photo, and the sex, birthday and region pickers
// with the lines they show. Both person forms hold these the same way.
import { computed, reactive, ref } from 'vue'
import type { EntryInfo } from '@quovix/contract'
import type { FaceData } from '../../components/UploadImageForm.vue'
import { dateParts, regionLine, ymd, type EntryValues } from './useEntryForm'

const sexes = ['男', '女']
// the earliest birthday the picker offers: 1930-01-01 in China time
const minBirthday = new Date(-1262332800000)

export function usePersonPickers(form: EntryValues) {
  const opened = new Date()
  const sexIndex = ref<number>()
  const region = ref('')
  const shown = reactive({ sex: false, birthday: false, region: false })
  const birthdayValue = ref(dateParts(opened))
  const sexText = computed(() => (sexIndex.value === undefined ? '' : sexes[sexIndex.value]))
  const sexColumns = sexes.map((s) => ({ text: s, value: s }))

  /** fills the form from a loaded entry */
  function fill(data: Partial<EntryInfo>): void {
    Object.assign(form, data)
    region.value = regionLine(data)
    sexIndex.value = Number(data.sex) - 1
  }

  function onFace(d: FaceData): void {
    form.face_token = d.face_token
    form.image = d.image
    form.log_id = d.log_id ?? ''
  }

  function pickSex({ selectedIndexes }: { selectedIndexes: number[] }): void {
    sexIndex.value = selectedIndexes[0]
    form.sex = String(selectedIndexes[0] + 1)
    shown.sex = false
  }

  function pickBirthday({ selectedValues }: { selectedValues: string[] }): void {
    form.birthday = ymd(selectedValues)
    shown.birthday = false
  }

  function pickRegion({ selectedOptions }: { selectedOptions: Array<{ text: string } | undefined> }): void {
    const [p, c, r] = selectedOptions.map((o) => o?.text ?? '')
    form.province = p
    form.city = c
    form.region = r
    region.value = p + c + r
    shown.region = false
  }

  return { opened, minBirthday, sexText, sexColumns, region, shown, birthdayValue, fill, onFace, pickSex, pickBirthday, pickRegion }
}
