// The picture files the reference server's records point to, served for its own app;
// another back office may keep pictures anywhere under its base address.

import Type from 'typebox';
import { defineRequest, valueSegment } from './define.ts';

const pictureFile = (name: string, controller: string, what: string) =>
  defineRequest({
    name,
    method: 'GET',
    controller,
    action: '',
    params: Type.Object({ fileName: valueSegment('The file name of the path a record gave.') }),
    reply: {
      form: 'bytes',
      mediaTypes: ['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/svg+xml'],
    },
    kind: 'read',
    session: true,
    referenceOnly: true,
    tag: 'Reference server',
    summary: what,
    description: `${what} where the reference server's records point; another back office may keep pictures anywhere under its base address.`,
  });

export const userPicture = pictureFile('userPicture', 'UserPictures/', "A user's picture");
export const productPicture = pictureFile('productPicture', 'ProductPictures/', 'A product picture');
