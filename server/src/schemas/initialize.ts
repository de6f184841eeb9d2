import { Type } from 'typebox';
import { Answer } from './common';

/** A text the app shows as rich text, answered as a JSON string. */
export const RichTextAnswer = Type.String();

export const PingAnswer = Answer({ status: Type.Boolean(), service: Type.String() });
