import type { ComponentType } from 'react';
import { Create, Edit } from 'react-admin';

/** A record's edit and create pages around one form: an edit waits for the backend's answer. */
export function formPages(Form: ComponentType, titles: { edit: string; create: string }) {
  return {
    Edit: () => (
      <Edit title={titles.edit} mutationMode="pessimistic">
        <Form />
      </Edit>
    ),
    Create: () => (
      <Create title={titles.create} redirect="list">
        <Form />
      </Create>
    ),
  };
}
