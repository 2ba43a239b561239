import { address, areaReplies, session } from '../replies';

// The picture upload's form and what it answers.

export const uploadForm = {
  content: {
    'multipart/form-data': {
      schema: {
        type: 'object',
        description:
          'the session fields first, then the picture: a form whose session is not live when its file begins is refused there',
        allOf: [session],
        properties: {
          img: {
            type: 'string',
            format: 'binary',
            description: 'a JPEG, PNG or WebP picture of at most 5 MB and 50 million pixels',
          },
        },
        required: ['img'],
      },
    },
  },
};

export const uploadReplies = areaReplies('profile', {
  upload: {
    summary:
      'stores a picture the customer may then use as their avatar: "图片不能超过 5 MB" (413), "图片尺寸过大，请换一张" (413)',
    data: { ...address, description: 'the stored picture’s address' },
  },
});
