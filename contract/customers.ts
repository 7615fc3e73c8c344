// Customers (distributors): the list every customer choice offers. Path as the app spells
// it, the record with its type, and the request.

import Type, { type Static } from 'typebox';
import { defineRequest, json, listOrNull, segmentId, text, userID } from './define.ts';

export const customerSchema = Type.Object({
  ID: segmentId('The value a choice of customer yields and later requests carry.'),
  Title: text('The name shown in choice lists.'),
});

export type Customer = Static<typeof customerSchema>;

export const getAllCustomers = defineRequest({
  name: 'getAllCustomers',
  method: 'GET',
  controller: 'api/Customer/',
  action: 'GetAllCustomers/',
  params: Type.Object({ userID }),
  reply: json(listOrNull(customerSchema, "The user's customers (distributors) in the order to list them.")),
  kind: 'read',
  session: true,
  tag: 'Customers',
  summary: 'Customer list',
  description: 'The customers every customer choice list offers.',
});
