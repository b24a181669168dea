import { z } from 'zod';
import { oneLine } from '../../text';

/** What the campus administrator may type; service/README.md lists every one. */
export const SCHOOL_NAME_MAX = 20;
export const SCHOOL_ADDRESS_MAX = 60;
export const SORT_MAX = 9999;
export const BUILDING_NAME_MAX = 20;
export const FLOORS_MAX = 99;

const chars = (s: string) => [...s].length;

/** A one-line text of at most `max` characters; `required` refuses an empty one. */
export const lineText = (label: string, max: number, required: boolean) =>
  z
    .string({ error: required ? `请输入${label}` : `${label}不正确` })
    .trim()
    .refine((s) => !required || s.length > 0, { error: `请输入${label}` })
    .refine((s) => chars(s) <= max, { error: `${label}最多${max}个字` })
    .refine(...oneLine(label));

/** Text that keeps its line breaks (a notice, an article). */
export const longText = (label: string, max: number, required: boolean) =>
  z
    .string({ error: required ? `请输入${label}` : `${label}不正确` })
    .trim()
    .refine((s) => !required || s.length > 0, { error: `请输入${label}` })
    .refine((s) => chars(s) <= max, { error: `${label}最多${max}个字` });

const sortError = `排序为0–${SORT_MAX}的整数`;
export const sortInput = z.number({ error: sortError }).int({ error: sortError }).min(0, { error: sortError }).max(SORT_MAX, { error: sortError }).default(0);

export const schoolInput = z.strictObject({
  name: lineText('校区名称', SCHOOL_NAME_MAX, true),
  address: lineText('校区地址', SCHOOL_ADDRESS_MAX, false).default(''),
  sort: sortInput,
});
export type SchoolInput = z.output<typeof schoolInput>;

const floorsError = `楼层数为1–${FLOORS_MAX}的整数`;
export const buildingInput = z.strictObject({
  name: lineText('楼栋名称', BUILDING_NAME_MAX, true),
  floors: z.number({ error: floorsError }).int({ error: floorsError }).min(1, { error: floorsError }).max(FLOORS_MAX, { error: floorsError }),
  sort: sortInput,
});
export type BuildingInput = z.output<typeof buildingInput>;
