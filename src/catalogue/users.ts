// Public profiles of the people who host podcasts.
import { defineEntity, field, relation } from './store'

export const usersEntity = defineEntity({
  name: 'users',
  fields: {
    id: field.value(null),
    name: field.value(''),
    bio: field.value(''),
    avatar: field.value(null),
  },
  relations: {
    host: relation.hasOne('hosts', 'user_id'),
  },
})
